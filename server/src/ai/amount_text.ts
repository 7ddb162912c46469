// Amounts a model writes as text: "120", "约 120 千卡", "1,200 kcal", "1 200", "１，２００".

// Digits in groups of three after the first (",", "，" after NFKC, or a plain, no-break or thin
// space), then an optional decimal part; else the first plain run of digits.
const GROUPED = /-?\d{1,3}(?:[, \u00a0\u2009\u202f]\d{3}(?!\d))+(?:\.\d+)?|-?\d+(?:\.\d+)?/;

/** The first number written in `text`, grouped digits read whole; undefined when none. */
export function readAmountText(text: string): number | undefined {
  const match = GROUPED.exec(text.normalize('NFKC'));
  if (match === null) return undefined;
  return Number(match[0].replace(/[, \u00a0\u2009\u202f]/g, ''));
}
