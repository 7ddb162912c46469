// The phone's recorder: an .m4a file in the cache directory, read and deleted as a file.
import { fileSystem } from './files';
import { createExpoRecorder } from './recorder_expo';
import type { CreateRecorder } from './types';

export const createRecorder = (() =>
  createExpoRecorder({
    read: (location) => fileSystem.readBytes(location),
    remove: (location) => fileSystem.delete(location),
  })) satisfies CreateRecorder;
