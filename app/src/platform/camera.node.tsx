// A camera for Jest: scripted cameras, start and pictures, with every opened handle kept
// so a test can see what was released.
import { View } from 'react-native';

import type {
  CameraDescription,
  CameraHandle,
  CameraService,
  CameraSurfaceProps,
  PreviewSize,
} from './types';

/** A minimal JPEG (start and end markers around a comment). */
export const fakeJpeg = Uint8Array.from([
  0xff, 0xd8, 0xff, 0xfe, 0x00, 0x04, 0x50, 0x4c, 0xff, 0xd9,
]);

export class FakeCameraHandle implements CameraHandle {
  readonly description: CameraDescription;
  readonly ready: Promise<void>;
  released = false;
  paused = false;
  pictures = 0;
  private _finish!: (failure?: Error) => void;
  private readonly _camera: FakeCamera;

  constructor(description: CameraDescription, camera: FakeCamera) {
    this.description = description;
    this._camera = camera;
    this.ready = new Promise<void>((resolve, reject) => {
      this._finish = (failure) => (failure ? reject(failure) : resolve());
    });
    this.ready.catch(() => undefined);
  }

  /** Ends the start: ready, or failed with `failure`. */
  finishStart(failure?: Error): void {
    this._finish(failure);
  }

  previewSize(): PreviewSize | null {
    return this._camera.previewSize;
  }

  async pausePreview(): Promise<void> {
    this.paused = true;
  }

  async resumePreview(): Promise<void> {
    this.paused = false;
  }

  async takePicture(): Promise<Uint8Array> {
    this.pictures += 1;
    const next = this._camera.pictures.shift() ?? fakeJpeg;
    if (next instanceof Error) throw next;
    return next;
  }

  release(): void {
    this.released = true;
  }
}

export class FakeCamera implements CameraService {
  cameras: CameraDescription[] = [{ id: 'back', lens: 'back' }];
  /** Thrown by the next `listCameras` calls while set. */
  listFailure: Error | null = null;
  /** When false, each start waits for `finishStart` on its handle. */
  startsAtOnce = true;
  /** Failure of the next starts while set. */
  startFailure: Error | null = null;
  previewSize: PreviewSize | null = null;
  /** Pictures (or failures) the next shots give, in order; then `fakeJpeg`. */
  pictures: (Uint8Array | Error)[] = [];
  readonly opened: FakeCameraHandle[] = [];

  listCameras = async (): Promise<CameraDescription[]> => {
    if (this.listFailure) throw this.listFailure;
    return [...this.cameras];
  };

  open = (description: CameraDescription): FakeCameraHandle => {
    const handle = new FakeCameraHandle(description, this);
    this.opened.push(handle);
    if (this.startsAtOnce) handle.finishStart(this.startFailure ?? undefined);
    return handle;
  };

  Surface = ({ camera }: CameraSurfaceProps) => (
    <View testID="camera-surface" accessibilityLabel={`camera ${camera.description.id}`} />
  );

  /** Cameras opened and not released. */
  live(): FakeCameraHandle[] {
    return this.opened.filter((handle) => !handle.released);
  }
}

export const cameraService = new FakeCamera() satisfies CameraService;
