// The phone's camera through expo-camera: the picture is the JPEG file it writes, taken at the
// picture size nearest the kept one (photo_size_rule.ts), read and then removed from its cache.
import { Camera } from 'expo-camera';
import { File } from 'expo-file-system';

import { CameraFailure, cameraAccessDenied } from './camera_failure';
import { createExpoCameraService } from './camera_expo';
import { PHOTO_QUALITY } from './photo_size_rule';
import type { CameraService } from './types';

export const cameraService = createExpoCameraService({
  async listCameras() {
    const permission = await Camera.requestCameraPermissionsAsync();
    if (!permission.granted) throw new CameraFailure(cameraAccessDenied);
    // expo-camera picks a camera by the way it faces and falls back on its own; both are offered
    return [
      { id: 'back', lens: 'back' },
      { id: 'front', lens: 'front' },
    ];
  },
  async readPicture(picture) {
    const file = new File(picture.uri);
    const bytes = await file.bytes();
    try {
      file.delete();
    } catch {
      // a leftover in the cache directory is cleared by the system
    }
    return bytes;
  },
  // the camera encodes the JPEG itself, once, at the kept size; should a camera offer no size
  // near it, even a 50-megapixel photo at 0.85 stays within the server's 12 MB
  pictureOptions: { quality: PHOTO_QUALITY, exif: false, shutterSound: false },
}) satisfies CameraService;
