// The page's storage of the shell's first frame, in memory, and a copy as a run leaves it.
import type { Clock, ShellCopies } from '../../src/platform/types';
import { makeController } from './make_controller';

export function memoryCopies(text: string | null = null): ShellCopies & { text: string | null } {
  const copies = {
    text,
    load: () => copies.text,
    save: (next: string) => {
      copies.text = next;
    },
  };
  return copies;
}

/** The copy an onboarded run leaves behind after `work` (given the running controller). */
export async function copyAfter(
  work: (controller: Awaited<ReturnType<typeof makeController>>['controller']) => Promise<void>,
  prefs: Record<string, string | boolean> = {},
  now?: Clock,
): Promise<string> {
  const copies = memoryCopies();
  const { controller } = await makeController({
    prefs: { profile_onboarded: true, ...prefs },
    shellCopies: copies,
    ...(now === undefined ? {} : { now }),
  });
  await controller.initialize();
  await work(controller);
  await controller.whenIdle();
  if (copies.text === null) throw new Error('no copy was kept');
  return copies.text;
}
