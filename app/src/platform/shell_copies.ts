// The phone opens its database in a few milliseconds, so it keeps no copy of the first frame.
import type { ShellCopies } from './types';

export const shellCopies: ShellCopies = {
  load: () => null,
  save: () => undefined,
};
