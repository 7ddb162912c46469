import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { httpError } from '../errors.ts';
import { IMAGE_ROUTE } from './links.ts';
import { ImageSigner, loadImageKey } from './signing.ts';
import { findImage } from './store.ts';

const schema = {
  params: z.object({ id: z.string().regex(/^[A-Za-z0-9_-]{1,64}$/) }),
  querystring: z.object({ exp: z.string().default(''), sig: z.string().default('') }),
};

const DAY_S = 24 * 60 * 60;

/** Serves stored photos to anyone holding a signed link; the link is the permission. */
export const imageRoutes: FastifyPluginAsync = async (app) => {
  const signer = new ImageSigner(await loadImageKey(app.settings), app.settings.imageUrlTtlDays);

  // a malformed link is as invalid as a forged one, so its failure is handled here
  const routes = app.withTypeProvider<ZodTypeProvider>();
  routes.get(IMAGE_ROUTE, { schema, attachValidation: true }, async (request, reply) => {
    if (request.validationError) {
      throw httpError(403, '图片链接无效');
    }
    const { params, query } = request;
    const now = app.now();
    const check = signer.check(params.id, query.exp, query.sig, now);
    if (check === 'bad_signature') {
      throw httpError(403, '图片链接无效');
    }
    if (check === 'expired') {
      throw httpError(403, '图片链接已过期');
    }
    const image = await findImage(app.db, params.id);
    if (!image) {
      throw httpError(404, '图片不存在');
    }
    const secondsLeft = Number(query.exp) - Math.floor(now / 1000);
    return reply
      .header('content-type', image.mime)
      .header('cache-control', `private, max-age=${Math.max(0, Math.min(DAY_S, secondsLeft))}`)
      .header('cross-origin-resource-policy', 'same-origin')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .send(image.bytes);
  });
};
