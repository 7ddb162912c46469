// The camera and the shutter: starting the camera (again), taking the picture, back to the
// camera from the result view, and the preview paused while the app is not in front.
import type { EntryImageKind } from '../../../core/entry_media';
import { CameraFailure, cameraAccessDenied, noCamera } from '../../../platform/camera_failure';
import type { CameraHandle } from '../../../platform/types';
import { errorText } from '../meal_result';
import type { AnalysisSteps } from './analysis_steps';
import { dropPhotos } from './photo_files';
import type { SessionState } from './state';

export const cameraTexts = {
  cameraDenied: '需要相机权限才能预览和拍照，请在系统设置中允许相机权限。',
  noCamera: '没有找到可用相机',
} as const;

/** A camera failure as the error box says it. */
export function cameraErrorText(error: unknown): string {
  if (error instanceof CameraFailure) {
    if (error.code === cameraAccessDenied) return cameraTexts.cameraDenied;
    return `相机无法启动：${error.description ?? error.code}`;
  }
  return `相机无法启动：${errorText(error)}`;
}

export class CameraSteps {
  private readonly _s: SessionState;
  private readonly _analysis: AnalysisSteps;

  constructor(state: SessionState, analysis: AnalysisSteps) {
    this._s = state;
    this._analysis = analysis;
  }

  async initCamera(): Promise<void> {
    const s = this._s;
    if (!s.shown) return;
    s.set({ cameraStarting: true, error: null });
    let opened: CameraHandle | null = null;
    try {
      const cameras = await s.deps.camera.listCameras();
      if (!s.shown) return;
      if (cameras.length === 0) throw new CameraFailure(noCamera, cameraTexts.noCamera);
      const chosen = cameras.find((camera) => camera.lens === 'back') ?? cameras[0];
      opened = s.deps.camera.open(chosen, { preset: 'high', audio: false });
      s.set({ startingCamera: opened });
      await opened.ready;
      if (!s.shown) {
        opened.release();
        return;
      }
      const previous = s.snapshot.camera;
      s.set({ camera: opened, startingCamera: null, cameraStarting: false });
      if (previous !== null && previous !== opened) previous.release();
    } catch (error) {
      opened?.release();
      if (!s.shown) return;
      s.set({ cameraStarting: false, startingCamera: null, error: cameraErrorText(error) });
    }
  }

  async takePicture(): Promise<void> {
    const s = this._s;
    const state = s.snapshot;
    if (state.analyzing || state.saving || state.capturing) return;
    if (state.camera === null) {
      if (!state.cameraStarting) await this.initCamera();
      return;
    }
    const tracking = s.isTracking;
    const role: EntryImageKind = tracking ? 'after' : 'before';
    s.set({ capturing: true, analyzing: true, error: null });
    try {
      const bytes = await state.camera.takePicture();
      let path: string | null = null;
      try {
        path = await s.deps.saveImage(bytes, role);
      } catch {
        // the photo is still analysed and can be confirmed; its note then has no local path
      }
      if (!s.shown) {
        dropPhotos(s, [path]);
        return;
      }
      await this._analysis.analyzeImage(bytes, tracking, path);
    } catch (error) {
      s.set({ error: `拍照失败：${errorText(error)}`, analyzing: false });
    } finally {
      s.set({ capturing: false });
    }
  }

  retake(): void {
    const s = this._s;
    if (s.snapshot.analyzing || s.snapshot.saving) return;
    s.set({ showCamera: true, inputExpanded: false, error: null });
    s.view.blurInput();
  }

  /** App lifecycle: the preview pauses while the app is not in front. */
  onAppStateChange(next: string): void {
    const camera = this._s.snapshot.camera;
    if (!this._s.shown || camera === null) return;
    const done = next === 'active' ? camera.resumePreview() : camera.pausePreview();
    // a preview that cannot pause keeps running; nothing to tell the user
    done.catch(() => undefined);
  }

  /** The screen closed: the open camera and one still starting are released. */
  release(): void {
    this._s.snapshot.camera?.release();
    this._s.snapshot.startingCamera?.release();
  }
}
