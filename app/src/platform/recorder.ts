// The phone's recorder: an .m4a file in the cache directory, read and deleted as a file.
import { AudioModule, type RecordingOptions } from 'expo-audio';

import { fileSystem } from './files';
import { createExpoRecorder } from './recorder_expo';
import type { CreateRecorder } from './types';

// expo-audio's module object; its recorder class is a member, not a named export
const audio: typeof AudioModule = AudioModule;

export const createRecorder = (() =>
  createExpoRecorder({
    // expo-audio's native recorder takes the options flattened for this platform
    make: (options) => new audio.AudioRecorder(options as Partial<RecordingOptions>),
    read: (location) => fileSystem.readBytes(location),
    remove: (location) => fileSystem.delete(location),
  })) satisfies CreateRecorder;
