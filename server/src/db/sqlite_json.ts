// SQLite writes JSON numbers its own way ("350.0", 17 digits where JavaScript needs 16, "1.0e-07"),
// so its JSON text cannot be passed on as it is. Reading it back and writing it again costs more
// than the query on the dashboard's path; this rewrites only the tokens that differ instead.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const MINUS = 0x2d;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;

function isDigit(c: number): boolean {
  return c >= ZERO && c <= NINE;
}

function isNumberChar(c: number): boolean {
  // digits, '.', 'e', 'E', '+', '-'
  return isDigit(c) || c === DOT || c === 0x65 || c === 0x45 || c === 0x2b || c === MINUS;
}

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/** The text JSON.stringify gives for the number the JSON token `token` denotes. */
export function jsNumberText(token: string): string {
  const start = token.charCodeAt(0) === MINUS ? 1 : 0;
  let end = token.length;
  // an integral REAL, written with a trailing ".0"
  if (end - start > 2 && token.charCodeAt(end - 1) === ZERO && token.charCodeAt(end - 2) === DOT) {
    end -= 2;
  }
  // A plain decimal of at most 15 significant digits, no trailing zero in its fraction, and
  // inside the range JavaScript writes without an exponent, is the shortest text of the number
  // it reads back as, so JavaScript writes it the same way.
  let digits = 0;
  let dot = -1;
  let leadingZeros = 0;
  const fractionOnly = token.charCodeAt(start) === ZERO;
  if (fractionOnly && (end - start < 3 || token.charCodeAt(start + 1) !== DOT)) {
    return JSON.stringify(Number(token)); // "0", "-0", "00…": rare, let the engine decide
  }
  for (let k = start; k < end; k++) {
    const c = token.charCodeAt(k);
    if (c === DOT) {
      if (dot >= 0) return JSON.stringify(Number(token));
      dot = k;
    } else if (!isDigit(c)) {
      return JSON.stringify(Number(token)); // an exponent
    } else if (fractionOnly && digits === 0 && c === ZERO) {
      leadingZeros++;
    } else {
      digits++;
    }
  }
  const plain =
    digits >= 1 &&
    digits <= 15 &&
    // JavaScript switches to an exponent below 1e-6
    leadingZeros <= 6 &&
    (dot < 0 || (dot < end - 1 && token.charCodeAt(end - 1) !== ZERO));
  if (!plain) return JSON.stringify(Number(token));
  return end === token.length ? token : token.slice(0, end);
}

/**
 * The text JSON.stringify(JSON.parse(text)) gives, for JSON text written by SQLite's json
 * functions (objects with distinct, non-numeric keys). Throws on malformed text, as JSON.parse.
 */
export function jsJsonText(text: string): string {
  let out = '';
  let copied = 0;
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      let j = i + 1;
      let plain = true;
      for (;;) {
        if (j >= n) throw new SyntaxError('unterminated string in JSON text');
        const d = text.charCodeAt(j);
        if (d === QUOTE) break;
        if (d === BACKSLASH) {
          plain = false;
          j += 2;
        } else {
          // raw control characters and lone surrogates are left to JSON.parse to judge
          if (d < 0x20 || (d & 0xf800) === 0xd800) plain = false;
          j++;
        }
      }
      if (!plain) {
        const token = text.slice(i, j + 1);
        const rewritten = JSON.stringify(JSON.parse(token));
        if (rewritten !== token) {
          out += text.slice(copied, i) + rewritten;
          copied = j + 1;
        }
      }
      i = j + 1;
    } else if (c === MINUS || isDigit(c)) {
      let j = i + 1;
      while (j < n && isNumberChar(text.charCodeAt(j))) j++;
      const token = text.slice(i, j);
      const rewritten = jsNumberText(token);
      if (rewritten !== token) {
        out += text.slice(copied, i) + rewritten;
        copied = j;
      }
      i = j;
    } else {
      if (isSpace(c)) {
        out += text.slice(copied, i);
        copied = i + 1;
      }
      i++;
    }
  }
  return copied === 0 ? text : out + text.slice(copied);
}
