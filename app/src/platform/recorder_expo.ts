// The voice recorder on expo-audio, shared by the phone and the browser. One recorder
// object serves every recording of a screen and is released with it.
import {
  AudioQuality,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  type RecordingOptions,
} from 'expo-audio';
import { createRecordingOptions } from 'expo-audio/build/utils/options';

import type { Recorder, RecordingFormat } from './types';

/** What this app uses of expo-audio's recorder, native or web. */
export interface ExpoRecorder {
  readonly uri: string | null;
  readonly isRecording: boolean;
  prepareToRecordAsync(): Promise<void>;
  record(): void;
  stop(): Promise<void>;
  release(): void;
}

export interface ExpoRecorderVariant {
  /** expo-audio's recorder object of the platform, from platform-specific options. */
  make(options: ReturnType<typeof createRecordingOptions>): ExpoRecorder;
  read(location: string): Promise<Uint8Array>;
  remove(location: string): Promise<void>;
}

function recordingOptions(format: RecordingFormat): RecordingOptions {
  return {
    extension: '.m4a',
    sampleRate: format.sampleRate,
    numberOfChannels: format.channels,
    bitRate: format.bitRate,
    isMeteringEnabled: false,
    android: {
      outputFormat: 'mpeg4',
      audioEncoder: 'aac',
      // the speech-recognition source: no automatic gain, tuned for speech; Android offers no
      // switch for noise suppression alone
      audioSource: format.noiseSuppression ? 'voice_recognition' : 'mic',
    },
    ios: { outputFormat: 'aac ', audioQuality: AudioQuality.HIGH },
    // the browser records what MediaRecorder gives (WebM/Opus in Chromium); the server
    // recognises the container from the bytes
    web: { mimeType: 'audio/webm', bitsPerSecond: format.bitRate },
  };
}

export function createExpoRecorder(variant: ExpoRecorderVariant): Recorder {
  let recorder: ExpoRecorder | null = null;
  let released = false;
  return {
    async hasPermission() {
      return (await requestRecordingPermissionsAsync()).granted;
    },
    async start(_path, format) {
      if (released) throw new Error('录音器已释放');
      await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
      if (released) throw new Error('录音器已释放');
      // expo-audio names the file itself, in the cache directory
      const current = (recorder ??= variant.make(createRecordingOptions(recordingOptions(format))));
      await current.prepareToRecordAsync();
      current.record();
      // released while preparing: the microphone must not stay on for nobody
      if (released) await current.stop().catch(() => undefined);
    },
    async stop() {
      if (recorder === null) return null;
      await recorder.stop();
      return recorder.uri;
    },
    read: (location) => variant.read(location),
    remove: (location) => variant.remove(location),
    release() {
      released = true;
      const current = recorder;
      recorder = null;
      if (current === null) return;
      // a recording still running is dropped, not sent
      if (current.isRecording) current.stop().catch(() => undefined);
      current.release();
    },
  };
}
