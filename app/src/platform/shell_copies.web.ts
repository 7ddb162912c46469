// The copy of the shell's first frame lives in the page's localStorage, read synchronously so
// the shell can draw before SQLite's worker has even loaded. It holds no session token.
import type { ShellCopies } from './types';

const KEY = 'pelu_shell_copy';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // a page whose storage is blocked throws on the mere access
    return null;
  }
}

export const shellCopies: ShellCopies = {
  load: () => {
    try {
      return storage()?.getItem(KEY) ?? null;
    } catch {
      return null;
    }
  },
  save: (text) => {
    try {
      storage()?.setItem(KEY, text);
    } catch {
      // full or blocked storage: the next start shows the launch screen instead
    }
  },
};
