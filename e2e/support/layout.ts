// Checks for text that large type or zoom has pushed out of shape: text cut off by a box
// that hides its overflow (without the ellipsis a one-line label asks for), text spilling
// out of the card, button or dialog it is drawn on, text squeezed into a column a character
// or two wide, text pushed past the window's sides, texts drawn over each other, and a snack
// bar lying over a button of the overlay it is shown on.
import type { Page } from '@playwright/test';

export interface LayoutProblem {
  kind: 'clipped' | 'spilled' | 'squeezed' | 'overlap' | 'overflow' | 'covered';
  text: string;
  detail: string;
}

/** What the page shows now; only text on top (not under the floating bar or a sheet) counts. */
export async function layoutProblems(page: Page): Promise<LayoutProblem[]> {
  const text = await textProblems(page);
  const { snack, covers } = await snackCovers(page);
  const covered = covers.map((name): LayoutProblem => ({
    kind: 'covered',
    text: snack ?? '',
    detail: `lies over "${name}"`,
  }));
  return [...text, ...covered];
}

/**
 * The snack bar on show, if any, and the names of the top-most overlay's buttons it lies
 * over. A button in an area that scrolls does not count: it can be scrolled out from under.
 */
export async function snackCovers(page: Page): Promise<{ snack: string | null; covers: string[] }> {
  return page.evaluate(() => {
    const bar = Array.from(
      document.querySelectorAll<HTMLElement>('[data-testid="snack-bar"]'),
    ).find((el) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true }));
    if (!bar) return { snack: null, covers: [] };
    const snack = bar.textContent ?? '';
    const overlays = document.querySelectorAll<HTMLElement>('[aria-modal="true"]');
    const top = overlays[overlays.length - 1];
    if (!top) return { snack, covers: [] };
    const scrolls = (el: HTMLElement) => {
      for (let box = el.parentElement; box && box !== top; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (/(auto|scroll)/.test(style.overflowY) && box.scrollHeight > box.clientHeight + 1) {
          return true;
        }
      }
      return false;
    };
    const area = bar.getBoundingClientRect();
    const controls = top.querySelectorAll<HTMLElement>(
      'button, input, textarea, [role="button"], [role="tab"], [role="radio"], [role="checkbox"], [role="switch"]',
    );
    const covers: string[] = [];
    for (const control of Array.from(controls)) {
      if (bar.contains(control) || control.contains(bar)) continue;
      if (!control.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if (scrolls(control)) continue;
      const rect = control.getBoundingClientRect();
      const w = Math.min(rect.right, area.right) - Math.max(rect.left, area.left);
      const h = Math.min(rect.bottom, area.bottom) - Math.max(rect.top, area.top);
      if (w > 1 && h > 1) {
        covers.push(
          control.getAttribute('aria-label') || control.textContent?.trim() || control.tagName,
        );
      }
    }
    return { snack, covers };
  });
}

async function textProblems(page: Page): Promise<LayoutProblem[]> {
  return page.evaluate(() => {
    const problems: {
      kind: 'clipped' | 'spilled' | 'squeezed' | 'overlap' | 'overflow';
      text: string;
      detail: string;
    }[] = [];
    // a page wider than the window makes the reader scroll sideways for every line
    const page = document.scrollingElement ?? document.documentElement;
    if (page.scrollWidth > innerWidth + 1) {
      problems.push({
        kind: 'overflow',
        text: '(page)',
        detail: `the page is ${page.scrollWidth} wide in a window of ${innerWidth}`,
      });
    }
    // under an open overlay only the top-most one counts; what lies beneath is covered (each
    // modal's root is marked aria-modal; the last one is on top)
    const overlays = document.querySelectorAll('[aria-modal="true"]');
    const top = overlays[overlays.length - 1];
    const topmost = (el: HTMLElement) => !top || top.contains(el);
    // the part of a text its clipping boxes let through (a list scrolled under its header, a
    // one-line label cut at its ellipsis)
    const shownPart = (el: HTMLElement, rect: DOMRect) => {
      let { left, top, right, bottom } = rect;
      for (
        let box: HTMLElement | null = el;
        box && box !== document.body;
        box = box.parentElement
      ) {
        const style = getComputedStyle(box);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = box.getBoundingClientRect();
        if (style.overflowX !== 'visible') {
          left = Math.max(left, clip.left);
          right = Math.min(right, clip.right);
        }
        if (style.overflowY !== 'visible') {
          top = Math.max(top, clip.top);
          bottom = Math.min(bottom, clip.bottom);
        }
      }
      return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
    };
    // the nearest box that paints something behind the text: its card, button or dialog
    const paintedBox = (el: HTMLElement) => {
      for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (/(auto|scroll)/.test(style.overflowX + style.overflowY)) return null;
        const paints =
          style.backgroundImage !== 'none' ||
          !/^(transparent|rgba\(.*, 0\))$/.test(style.backgroundColor);
        if (paints) return box;
      }
      return null;
    };
    const scrollsAlong = (el: HTMLElement, axis: 'overflowX' | 'overflowY') => {
      for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
        if (/(auto|scroll)/.test(getComputedStyle(box)[axis])) return true;
      }
      return false;
    };
    const texts: { el: HTMLElement; rect: DOMRect; text: string }[] = [];
    const ownText = (el: Element) =>
      Array.from(el.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
    for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      const text = ownText(el);
      // glyph fonts draw one private-use character each
      if (text === '' || /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]+$/u.test(text)) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(el);
      const rect = range.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      const style = getComputedStyle(el);
      // a one-line label ends in an ellipsis; its range still measures the whole text
      const truncates = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      // text running past the window's sides, unless a sideways list holds it (the date strip)
      const shownRows = rect.bottom > 0 && rect.top < innerHeight;
      const outsideX = rect.left < -1 || rect.right > innerWidth + 1;
      if (shownRows && outsideX && !truncates && !scrollsAlong(el, 'overflowX')) {
        problems.push({
          kind: 'overflow',
          text,
          detail: `text spans ${Math.round(rect.left)}…${Math.round(rect.right)} in a window of ${innerWidth}`,
        });
      }
      // text below the window's bottom that nothing scrolls into view (a sheet taller than the screen)
      const outsideY = rect.bottom > innerHeight + 1 || rect.top < -1;
      if (outsideY && !scrollsAlong(el, 'overflowY') && topmost(el)) {
        problems.push({
          kind: 'overflow',
          text,
          detail: `text spans ${Math.round(rect.top)}…${Math.round(rect.bottom)} in a window ${innerHeight} high, and nothing scrolls`,
        });
      }
      if (rect.bottom <= 0 || rect.top >= innerHeight || rect.right <= 0 || rect.left >= innerWidth)
        continue;
      const x = Math.min(Math.max(rect.left + rect.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(rect.top + rect.height / 2, 0), innerHeight - 1);
      const hit = document.elementFromPoint(x, y);
      if (hit === null || !(el.contains(hit) || hit.contains(el))) continue;
      texts.push({ el, rect: shownPart(el, rect), text });
      // a text view cuts lines that run past its own frame (a label given a fixed height or
      // squeezed to no width); its line boxes, not the font's taller glyph boxes, must fit
      const pastOwn = el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1;
      if (pastOwn && !truncates && !el.matches('input, textarea')) {
        problems.push({
          kind: 'clipped',
          text,
          detail: `lines of ${el.scrollWidth}×${el.scrollHeight} in its own frame of ${el.clientWidth}×${el.clientHeight}`,
        });
      }
      // a title or a sentence standing one or two characters to a line
      const fontSize = parseFloat(style.fontSize);
      const lines = rect.height / (parseFloat(style.lineHeight) || fontSize * 1.2);
      if (text.length >= 4 && rect.width < fontSize * 2.5 && lines > 2.5) {
        problems.push({
          kind: 'squeezed',
          text,
          detail: `${Math.round(lines)} lines in a column ${Math.round(rect.width)} wide`,
        });
      }
      const painted = paintedBox(el);
      if (painted && !truncates) {
        const frame = painted.getBoundingClientRect();
        const out =
          rect.left < frame.left - 1 ||
          rect.right > frame.right + 1 ||
          rect.top < frame.top - 1 ||
          rect.bottom > frame.bottom + 1;
        if (out) {
          problems.push({
            kind: 'spilled',
            text,
            detail: `text at ${Math.round(rect.left)},${Math.round(rect.top)} ${Math.round(rect.width)}×${Math.round(rect.height)} leaves its ${Math.round(frame.width)}×${Math.round(frame.height)} box at ${Math.round(frame.left)},${Math.round(frame.top)}`,
          });
        }
      }
      // an ancestor that hides overflow and cuts the text off
      for (
        let box: HTMLElement | null = el;
        box && box !== document.body;
        box = box.parentElement
      ) {
        const boxStyle = getComputedStyle(box);
        // a scrolling axis hides nothing for good: its content scrolls into view
        const hidesX = boxStyle.overflowX === 'hidden';
        const hidesY = boxStyle.overflowY === 'hidden';
        const scrolls = /(auto|scroll)/.test(boxStyle.overflowX + boxStyle.overflowY);
        if (scrolls) break;
        if (!hidesX && !hidesY) continue;
        if (truncates && box === el) break;
        const clip = box.getBoundingClientRect();
        const cutX = hidesX && (rect.left < clip.left - 1 || rect.right > clip.right + 1);
        const cutY = hidesY && (rect.top < clip.top - 1 || rect.bottom > clip.bottom + 1);
        if (cutX || cutY) {
          problems.push({
            kind: 'clipped',
            text,
            detail: `text ${Math.round(rect.width)}×${Math.round(rect.height)} in a box of ${Math.round(clip.width)}×${Math.round(clip.height)}`,
          });
        }
        break;
      }
    }
    for (let i = 0; i < texts.length; i += 1) {
      for (let j = i + 1; j < texts.length; j += 1) {
        const a = texts[i];
        const b = texts[j];
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        // a pixel or two of shared line box is leading, not overlap
        if (w > 2 && h > 2) {
          problems.push({ kind: 'overlap', text: a.text, detail: `overlaps "${b.text}"` });
        }
      }
    }
    return problems;
  });
}

/**
 * Scrolls the tallest scrolling area inside the top-most dialog, sheet or page to `top`;
 * returns the offset it reached, or -1 when nothing in it scrolls.
 */
export async function scrollTopOverlay(page: Page, top: number): Promise<number> {
  return page.evaluate((top) => {
    const overlays = document.querySelectorAll<HTMLElement>('[aria-modal="true"]');
    const overlay = overlays[overlays.length - 1];
    if (!overlay) return -1;
    let best: HTMLElement | null = null;
    for (const el of Array.from(overlay.querySelectorAll<HTMLElement>('*'))) {
      const style = getComputedStyle(el);
      const rect = el.getBoundingClientRect();
      const scrolls =
        /(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 1;
      if (!scrolls || rect.width === 0 || rect.height === 0) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if (!best || rect.height > best.getBoundingClientRect().height) best = el;
    }
    if (!best) return -1;
    best.scrollTop = top;
    return best.scrollTop;
  }, top);
}

/**
 * Whether the top-most overlay has come to rest: none of it animates and its boxes stand
 * where they stood a frame earlier (sheets slide in, the composer grows).
 */
export async function overlayAtRest(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const read = () => {
          const overlays = document.querySelectorAll<HTMLElement>('[aria-modal="true"]');
          const top = overlays[overlays.length - 1];
          // the overlay being awaited has not opened yet
          if (!top) return { running: 1, boxes: '' };
          // the modal's slide or fade runs on a wrapper above it: every animation counts
          const running = document
            .getAnimations()
            // a spinner or a breathing dot runs for ever; only what ends counts
            .filter(
              (animation) =>
                animation.playState === 'running' &&
                animation.effect?.getComputedTiming().iterations !== Infinity,
            ).length;
          const boxes = Array.from(top.querySelectorAll<HTMLElement>('*'))
            .map((el) => {
              const rect = el.getBoundingClientRect();
              return `${Math.round(rect.left)},${Math.round(rect.top)},${Math.round(rect.width)},${Math.round(rect.height)}`;
            })
            .join(';');
          return { running, boxes };
        };
        const first = read();
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const second = read();
            resolve(second.running === 0 && first.boxes === second.boxes);
          }),
        );
      }),
  );
}

/**
 * Emulates Android's font scale in the browser: every text and text field shown now is
 * drawn `factor` times larger (size and line height), while the boxes around it keep the
 * sizes the layout gave them, as React Native does with the system's large text. Icons
 * keep their size (the icon font turns font scaling off). Text already scaled is left alone,
 * so call it again whenever new text may have appeared.
 */
export async function scaleText(page: Page, factor: number): Promise<void> {
  if (factor === 1) return;
  await page.evaluate((factor) => {
    const glyphs = /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]+$/u;
    const pending: { el: HTMLElement; size: number; line: number | null }[] = [];
    for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      if (el.dataset.peluTextScale !== undefined) continue;
      const own = Array.from(el.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      const field = el.matches('input, textarea');
      if (!field && (own === '' || glyphs.test(own))) continue;
      const style = getComputedStyle(el);
      const line = style.lineHeight.endsWith('px') ? parseFloat(style.lineHeight) : null;
      pending.push({ el, size: parseFloat(style.fontSize), line });
    }
    // every size is read before any is written: a child's inherited size is its parent's
    for (const { el, size, line } of pending) {
      el.dataset.peluTextScale = String(factor);
      el.style.fontSize = `${size * factor}px`;
      if (line !== null) el.style.lineHeight = `${line * factor}px`;
    }
  }, factor);
}
