/**
 * @jest-environment jsdom
 */
// Escape in the browser: the back action on the top overlay, once per press, before a focused
// field or the modal's own release handler sees the key.
import { bindOverlayHistory } from '../../src/widgets/overlay_history.web';

/** An overlay stack of `depth` layers whose back action closes the top one. */
function stackOf(depth: number) {
  const stack = { depth, backs: 0 };
  const bound = bindOverlayHistory({
    depth: () => stack.depth,
    back: () => {
      stack.backs += 1;
      stack.depth -= 1;
    },
  });
  return { stack, unbind: bound.unbind };
}

function press(target: EventTarget, init: KeyboardEventInit & { key: string }) {
  const down = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(down);
  target.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, ...init }));
  return down;
}

let unbind: () => void = () => undefined;

afterEach(() => {
  unbind();
  document.body.innerHTML = '';
});

describe('Escape over the overlays', () => {
  it.each<[string, KeyboardEventInit & { key: string }, number]>([
    ['a press', { key: 'Escape' }, 1],
    ['a held key repeating', { key: 'Escape', repeat: true }, 0],
    ['the end of a composition', { key: 'Escape', isComposing: true }, 0],
    ['another key', { key: 'Enter' }, 0],
  ])('%s (%j) takes %i back action(s)', (_case, init, backs) => {
    const opened = stackOf(2);
    unbind = opened.unbind;
    press(document.body, init);
    expect(opened.stack.backs).toBe(backs);
  });

  it('a press in a text field closes one layer, and neither the field nor the modal sees it', () => {
    const opened = stackOf(2);
    unbind = opened.unbind;
    const input = document.createElement('input');
    document.body.append(input);
    input.focus();
    const seen: string[] = [];
    input.addEventListener('keydown', (event) => seen.push(`field ${event.type}`));
    // the modal's own handler listens for the release on the document
    document.addEventListener('keyup', (event) => seen.push(`modal ${event.type}`));

    const down = press(input, { key: 'Escape' });
    expect(opened.stack).toEqual({ depth: 1, backs: 1 });
    expect(down.defaultPrevented).toBe(true);
    expect(seen).toEqual([]);
  });

  it('leaves the key alone while no overlay is open', () => {
    const opened = stackOf(0);
    unbind = opened.unbind;
    const seen: string[] = [];
    document.addEventListener('keyup', (event) => seen.push(event.type));
    const down = press(document.body, { key: 'Escape' });
    expect(opened.stack.backs).toBe(0);
    expect(down.defaultPrevented).toBe(false);
    expect(seen).toEqual(['keyup']);
  });
});
