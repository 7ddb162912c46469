// The camera service on expo-camera, shared by the phone and the browser: a camera is a
// `CameraView` that opens when its surface mounts, so a handle waits for the view's ready
// (or mount error) callback. The variants differ in listing cameras and reading the picture.
// Every picture leaves at the size photos are kept at: the phone's camera takes it at that size,
// the browser scales it down (photo_size).
import { CameraView, type CameraCapturedPicture } from 'expo-camera';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { CameraFailure } from './camera_failure';
import { choosesPictureSize, fitPhoto } from './photo_size';
import { choosePictureSize } from './photo_size_rule';
import type {
  CameraDescription,
  CameraHandle,
  CameraService,
  CameraSurfaceProps,
  PreviewSize,
} from './types';

export interface ExpoCameraVariant {
  listCameras(): Promise<CameraDescription[]>;
  /** The JPEG bytes of a taken picture, read from wherever expo-camera put them. */
  readPicture(picture: CameraCapturedPicture): Promise<Uint8Array>;
  /** Options of `takePictureAsync`; a JPEG in every case. */
  pictureOptions: Parameters<CameraView['takePictureAsync']>[0];
}

class ExpoCameraHandle implements CameraHandle {
  readonly description: CameraDescription;
  readonly ready: Promise<void>;
  view: CameraView | null = null;
  released = false;
  private _settle: { resolve: () => void; reject: (error: Error) => void } | null = null;
  private readonly _variant: ExpoCameraVariant;

  constructor(description: CameraDescription, variant: ExpoCameraVariant) {
    this.description = description;
    this._variant = variant;
    this.ready = new Promise<void>((resolve, reject) => {
      this._settle = { resolve, reject };
    });
    // a released camera's start is nobody's business any more
    this.ready.catch(() => undefined);
  }

  attach = (view: CameraView | null): void => {
    this.view = this.released ? null : view;
  };

  // expo-camera's browser view also reports "ready" after a failed start; the first word counts
  onReady = (): void => {
    this._settle?.resolve();
    this._settle = null;
  };

  onMountError = (event: { message: string }): void => {
    this._settle?.reject(new CameraFailure('CameraMountError', event.message || null));
    this._settle = null;
  };

  previewSize(): PreviewSize | null {
    // expo-camera does not report it; its view already covers its parent, cropped
    return null;
  }

  async pausePreview(): Promise<void> {
    await this.view?.pausePreview();
  }

  async resumePreview(): Promise<void> {
    await this.view?.resumePreview();
  }

  async takePicture(): Promise<Uint8Array> {
    if (this.view === null || this.released)
      throw new CameraFailure('CameraNotReady', '相机未就绪');
    const picture = await this.view.takePictureAsync(this._variant.pictureOptions);
    if (!picture) throw new CameraFailure('CameraNotReady', '相机没有返回照片');
    return fitPhoto(await this._variant.readPicture(picture));
  }

  /** The camera's picture size nearest the kept one, once it runs; null to keep its own. */
  async pictureSize(): Promise<string | null> {
    await this.ready;
    const view = this.view;
    if (view === null || this.released) return null;
    return choosePictureSize(await view.getAvailablePictureSizesAsync());
  }

  release(): void {
    this.released = true;
    this.view = null;
    this._settle?.reject(new CameraFailure('CameraReleased'));
    this._settle = null;
  }
}

function ExpoCameraSurface({ camera }: CameraSurfaceProps) {
  const handle = camera instanceof ExpoCameraHandle && !camera.released ? camera : null;
  const attach = useCallback((view: CameraView | null) => handle?.attach(view), [handle]);
  const [pictureSize, setPictureSize] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (handle === null || !choosesPictureSize) return;
    let shown = true;
    handle.pictureSize().then(
      (size) => {
        if (shown && size !== null) setPictureSize(size);
      },
      // a camera that failed to start, or lists no sizes, takes pictures at its own size
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [handle]);
  if (handle === null) return null;
  return (
    <CameraView
      ref={attach}
      style={StyleSheet.absoluteFill}
      facing={handle.description.lens === 'front' ? 'front' : 'back'}
      mode="picture"
      pictureSize={pictureSize}
      mute
      animateShutter={false}
      onCameraReady={handle.onReady}
      onMountError={handle.onMountError}
    />
  );
}

export function createExpoCameraService(variant: ExpoCameraVariant): CameraService {
  return {
    listCameras: () => variant.listCameras(),
    open: (description) => new ExpoCameraHandle(description, variant),
    Surface: ExpoCameraSurface,
  };
}
