// Checks for text that large type or zoom has pushed out of shape: text cut off by a box
// that hides its overflow (without the ellipsis a one-line label asks for), and texts
// drawn over each other.
import type { Page } from '@playwright/test';

export interface LayoutProblem {
  kind: 'clipped' | 'overlap';
  text: string;
  detail: string;
}

/** What the page shows now; only text on top (not under the floating bar or a sheet) counts. */
export async function layoutProblems(page: Page): Promise<LayoutProblem[]> {
  return page.evaluate(() => {
    const problems: { kind: 'clipped' | 'overlap'; text: string; detail: string }[] = [];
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
      if (rect.bottom <= 0 || rect.top >= innerHeight || rect.right <= 0 || rect.left >= innerWidth)
        continue;
      const x = Math.min(Math.max(rect.left + rect.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(rect.top + rect.height / 2, 0), innerHeight - 1);
      const hit = document.elementFromPoint(x, y);
      if (hit === null || !(el.contains(hit) || hit.contains(el))) continue;
      texts.push({ el, rect, text });
      // an ancestor that hides overflow and cuts the text off
      const style = getComputedStyle(el);
      const truncates = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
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
