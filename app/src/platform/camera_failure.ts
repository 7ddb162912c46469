// The one error every camera variant raises: a code the screen tells apart (a refused
// permission, no camera) and the platform's own description.
export class CameraFailure extends Error {
  readonly code: string;
  readonly description: string | null;

  constructor(code: string, description: string | null = null) {
    super(description ?? code);
    this.name = 'CameraFailure';
    this.code = code;
    this.description = description;
  }
}

/** The camera permission was refused. */
export const cameraAccessDenied = 'CameraAccessDenied';
/** The platform listed no camera. */
export const noCamera = 'NoCamera';
