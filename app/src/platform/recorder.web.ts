// The browser's recorder: MediaRecorder's blob behind an object URL, read with fetch and
// let go by revoking the URL.
import { AudioRecorderWeb } from 'expo-audio/build/AudioRecorder.web';

import { createExpoRecorder } from './recorder_expo';
import type { CreateRecorder } from './types';

export const createRecorder = (() =>
  createExpoRecorder({
    make: (options) => new AudioRecorderWeb(options),
    read: async (location) => new Uint8Array(await (await fetch(location)).arrayBuffer()),
    remove: async (location) => {
      if (location.startsWith('blob:')) URL.revokeObjectURL(location);
    },
  })) satisfies CreateRecorder;
