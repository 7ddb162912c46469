// The phone's photos are taken at the kept size already: the camera view is given the picture
// size nearest it from the camera's own list (camera_expo.tsx), so nothing is scaled here.
// Scaling a photo the camera took larger needs an image library in the build
// (expo-image-manipulator), which it does not have.
import type { FitPhoto } from './types';

export const fitPhoto = (async (jpeg) => jpeg) satisfies FitPhoto;

/** Whether the camera view should be given a picture size from its own list. */
export const choosesPictureSize = true;
