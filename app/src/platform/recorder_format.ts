import type { RecordingFormat } from './types';

/** Voice questions: AAC-LC in .m4a, 16 kHz mono at 64 kbit/s, noise suppression only. */
export const voiceFormat: RecordingFormat = {
  codec: 'aac-lc',
  container: 'm4a',
  bitRate: 64_000,
  sampleRate: 16_000,
  channels: 1,
  noiseSuppression: true,
  autoGainControl: false,
  echoCancellation: false,
};
