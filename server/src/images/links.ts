import type { FastifyRequest } from 'fastify';

import { linkOrigin } from './link_origin.ts';
import type { ImageSigner } from './signing.ts';

export const IMAGE_ROUTE = '/api/v1/images/:id';

/**
 * The absolute, signed address of a stored photo. PELU_PUBLIC_URL wins when set, because
 * behind a proxy the request's own host may not be the one the app reaches.
 */
export function imageUrl(
  request: FastifyRequest,
  signer: ImageSigner,
  imageId: string,
  now: number,
): string {
  const base = request.server.settings.publicUrl ?? linkOrigin(request);
  const { exp, sig } = signer.sign(imageId, now);
  return `${base}/api/v1/images/${encodeURIComponent(imageId)}?exp=${exp}&sig=${sig}`;
}
