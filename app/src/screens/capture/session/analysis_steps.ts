// Recognition of a photo or of a meal described in words: the result replaces the one before
// it, together with its photo, and opens the result view.
import { fromByteArray } from 'base64-js';

import {
  canDescribe,
  descriptionText,
  describeErrorText,
  describeTexts,
  isTooLongDescription,
} from '../describe_meal';
import { analysisErrorText } from '../meal_result';
import { dropPhotos, dropReplaced } from './photo_files';
import type { SessionState } from './state';

/** The server refuses larger photos; they are not sent. */
export const maxPhotoBytes = 12 * 1024 * 1024;

export const photoTooLargeText = '照片超过 12 MB，无法识别，请重拍';

export class AnalysisSteps {
  private readonly _s: SessionState;

  constructor(state: SessionState) {
    this._s = state;
  }

  /**
   * Recognises a photo saved at `path`. The photo joins the state only together with its
   * result: until then the earlier photo stays beside the earlier result, which is still the
   * one a confirmation saves, so a note never pairs one photo with another's amounts.
   */
  async analyzeImage(bytes: Uint8Array, isAfter: boolean, path: string | null = null) {
    const s = this._s;
    s.set({ analyzing: true, error: null });
    let kept = false;
    try {
      if (bytes.length > maxPhotoBytes) throw new Error(photoTooLargeText);
      const result = await s.deps.controller.analyze(fromByteArray(bytes));
      if (!s.shown) return;
      const { beforePath, afterPath } = s.snapshot;
      s.set({
        // a new recognition replaces the corrections of the one before it; a new whole
        // portion also drops the leftovers measured against the old one
        ...(isAfter
          ? { afterResult: result, afterRows: null, afterBytes: bytes, afterPath: path }
          : {
              beforeResult: result,
              beforeRows: null,
              portionFactor: 1,
              beforeBytes: bytes,
              beforePath: path,
              afterResult: null,
              afterRows: null,
              afterBytes: null,
              afterPath: null,
            }),
        showCamera: false,
        inputExpanded: false,
        recognitionFailed: false,
      });
      kept = true;
      dropReplaced(s, isAfter ? [afterPath] : [beforePath, afterPath]);
      s.view.blurInput();
    } catch (error) {
      s.set({ error: analysisErrorText(error), recognitionFailed: true });
    } finally {
      // a photo that was not recognised, or came back after the page closed, has no result
      if (!kept) dropPhotos(s, [path]);
      s.set({ analyzing: false });
    }
  }

  /**
   * "按描述记录": the words stand in for a photo of the role a shutter would fill, and the
   * result view opens as after a photo, without one.
   */
  async describeMeal(): Promise<void> {
    const s = this._s;
    const state = s.snapshot;
    if (!s.shown || !canDescribe(state)) return;
    const text = descriptionText(state);
    if (isTooLongDescription(text)) {
      s.set({ error: describeTexts.tooLong });
      return;
    }
    const tracking = s.isTracking;
    s.set({ analyzing: true, error: null });
    s.view.blurInput();
    try {
      const result = await s.deps.controller.analyzeText(text);
      if (!s.shown) return;
      const { beforePath, afterPath } = s.snapshot;
      s.set({
        // a described whole portion replaces any photo, and with it the leftovers measured
        // and, like a new recognition, the corrections made to the one before it
        ...(tracking
          ? { afterResult: result, afterBytes: null, afterPath: null, afterRows: null }
          : {
              beforeResult: result,
              beforeBytes: null,
              beforePath: null,
              beforeRows: null,
              portionFactor: 1,
              afterResult: null,
              afterBytes: null,
              afterPath: null,
              afterRows: null,
            }),
        input: '',
        showCamera: false,
        inputExpanded: false,
        recognitionFailed: false,
      });
      dropReplaced(s, tracking ? [afterPath] : [beforePath, afterPath]);
    } catch (error) {
      s.set({ error: describeErrorText(error) });
    } finally {
      s.set({ analyzing: false });
    }
  }
}
