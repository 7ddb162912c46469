// The browser's camera through expo-camera's web view: the picture arrives as a JPEG data
// URL of the video's size; one larger than photos are kept at is scaled down (photo_size.web).
import { toByteArray } from 'base64-js';
import { Camera } from 'expo-camera';

import { CameraFailure, cameraAccessDenied } from './camera_failure';
import { createExpoCameraService } from './camera_expo';
import type { CameraDescription, CameraLens, CameraService } from './types';

function lensOf(device: MediaDeviceInfo): CameraLens {
  const label = device.label.toLowerCase();
  if (/back|rear|environment|后/.test(label)) return 'back';
  if (/front|user|facetime|前/.test(label)) return 'front';
  return 'external';
}

export const cameraService = createExpoCameraService({
  async listCameras(): Promise<CameraDescription[]> {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices) {
      throw new CameraFailure('CameraUnsupported', '此浏览器不支持相机');
    }
    const permission = await Camera.requestCameraPermissionsAsync();
    if (!permission.granted) throw new CameraFailure(cameraAccessDenied);
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices
      .filter((device) => device.kind === 'videoinput')
      .map((device, index) => ({ id: device.deviceId || String(index), lens: lensOf(device) }));
  },
  async readPicture(picture) {
    const comma = picture.uri.indexOf(',');
    if (!picture.uri.startsWith('data:image/jpeg') || comma < 0) {
      throw new CameraFailure('PictureFormat', '相机没有返回 JPEG 照片');
    }
    return toByteArray(picture.uri.slice(comma + 1));
  },
  pictureOptions: { imageType: 'jpg', quality: 0.92 },
}) satisfies CameraService;
