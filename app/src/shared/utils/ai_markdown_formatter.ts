// Rewrites AI-written markdown so that all of its mathematics is in the two forms the renderer
// understands ($...$ and $$...$$), repairs tokens known to arrive damaged, and turns answer
// headings into level-3 headings.
//
// Every step is defined by a regular expression. Those that are linear in a backtracking engine are
// used as they are; the ones that rescan the rest of the text from every unclosed opener (lazy
// \(...\), \[...\], $$...$$ and the whole-line heading patterns over long blank runs) are replaced by
// scanners that give the same matches in one forward pass.

const wrapInDollars = (match: string): string => `$${match}$`;

const BACKSLASH = 0x5c;
const DOLLAR = 0x24;
const NEWLINE = 0x0a;

/** ECMAScript white space and line terminators: the set of `\s` and of `String.prototype.trim`. */
function isSpace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

function isLineTerminator(code: number): boolean {
  return code === 0x0a || code === 0x0d || code === 0x2028 || code === 0x2029;
}

function isAsciiDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

export function normalizeAiMarkdownForMathDisplay(text: string): string {
  if (text === '') return text;
  let out = text.replace(/\r\n/g, '\n').replace(/\r/g, '\n');
  out = _normalizeBrokenLatexTokens(out);
  out = replaceDelimited(out, '\\(', '\\)', (inner) => `$${inner.trim()}$`);
  out = replaceDelimited(out, '\\[', '\\]', (inner) => `\n$$${inner.trim()}$$\n`);
  out = out.replace(/\\sqrt(?!\{)\s*([A-Za-z0-9]+)/g, '\\sqrt{$1}');
  out = out.replace(/\\overset\\frown\{?([A-Za-z]{1,6})\}?/g, '\\overset{\\frown}{$1}');
  out = _transformOutsideMathDelimiters(out);
  return _applyAnswerHeadingStyle(out);
}

const DEGREE_LITERALS = ['^\\circ', '\\^circ', '^\\{\\\\circ\\}', '\\^{\\circ}', '^\\circ', '^\\°'];

function _normalizeBrokenLatexTokens(text: string): string {
  let out = text
    .replaceAll('loverset', '\\overset')
    .replaceAll('langle', '\\angle')
    .replaceAll('rangle', '')
    .replaceAll('lcirc', '\\circ');
  out = out.replace(
    /(^|[^A-Za-z])l\\(sqrt|frac|angle|overset|triangle|circ|cdot|times)\b/g,
    '$1\\$2',
  );
  // Every degree pattern contains "circ" or "°" and none creates either: skip the nine passes.
  if (!out.includes('circ') && !out.includes('°')) return out;
  for (const literal of DEGREE_LITERALS) out = out.replaceAll(literal, '°');
  return out
    .replace(/\^\\circ/g, '°')
    .replace(/\^\{\\circ\}/g, '°')
    .replace(/\^\{°\}/g, '°');
}

/**
 * Same result as replacing every match of the dot-all lazy `open(.*?)close`: each opener pairs with
 * the nearest closer after it. Once no closer follows an opener, none follows any later one either,
 * so the scan stops instead of retrying from every remaining opener.
 */
function replaceDelimited(
  text: string,
  open: string,
  close: string,
  render: (inner: string) => string,
): string {
  let out = '';
  let last = 0;
  for (;;) {
    const start = text.indexOf(open, last);
    if (start < 0) break;
    const end = text.indexOf(close, start + open.length);
    if (end < 0) break;
    out += text.slice(last, start) + render(text.slice(start + open.length, end));
    last = end + close.length;
  }
  return last === 0 ? text : out + text.slice(last);
}

/**
 * Finds the spans of `(?<!\\)\$\$[\s\S]*?(?<!\\)\$\$|(?<!\\)\$[^$\n]+(?<!\\)\$` from left to right and
 * passes only the text between them through `_autoWrapBareLatexMath`.
 */
function _transformOutsideMathDelimiters(text: string): string {
  const n = text.length;
  const at = (i: number): number => (i >= 0 && i < n ? text.charCodeAt(i) : -1);
  const isUnescapedPair = (k: number): boolean =>
    at(k) === DOLLAR && at(k + 1) === DOLLAR && at(k - 1) !== BACKSLASH;

  // Nearest unescaped "$$" at or after `from`; answers are memoised because queries only move right.
  let memoFrom = -1;
  let memoAt = -1;
  let exhausted = false;
  const nearestPair = (from: number): number => {
    if (exhausted) return -1;
    if (memoFrom >= 0 && from >= memoFrom && from <= memoAt) return memoAt;
    for (let k = from; k + 1 < n; k++) {
      if (isUnescapedPair(k)) {
        memoFrom = from;
        memoAt = k;
        return k;
      }
    }
    exhausted = true;
    return -1;
  };

  // End (exclusive) of the span that starts at p, or -1.
  const spanAt = (p: number): number => {
    if (at(p) !== DOLLAR || at(p - 1) === BACKSLASH) return -1;
    if (at(p + 1) === DOLLAR) {
      const k = nearestPair(p + 2);
      return k < 0 ? -1 : k + 2;
    }
    let j = p + 1;
    while (j < n) {
      const c = text.charCodeAt(j);
      if (c === DOLLAR || c === NEWLINE) break;
      j++;
    }
    if (j === p + 1 || at(j) !== DOLLAR || at(j - 1) === BACKSLASH) return -1;
    return j + 1;
  };

  const parts: string[] = [];
  let gapStart = 0;
  let p = text.indexOf('$');
  while (p >= 0) {
    const end = spanAt(p);
    if (end < 0) {
      p = text.indexOf('$', p + 1);
      continue;
    }
    if (p > gapStart) parts.push(_autoWrapBareLatexMath(text.slice(gapStart, p)));
    parts.push(text.slice(p, end));
    gapStart = end;
    p = text.indexOf('$', end);
  }
  if (gapStart < n) parts.push(_autoWrapBareLatexMath(text.slice(gapStart)));
  return parts.join('');
}

function _autoWrapBareLatexMath(text: string): string {
  return text
    .replace(/\\frac\s*\{[^{}\n]+\}\s*\{[^{}\n]+\}/g, wrapInDollars)
    .replace(/\\sqrt\s*\{[^{}\n]+\}/g, wrapInDollars)
    .replace(/\\(?:angle|triangle)\s*[A-Za-z]{1,8}/g, wrapInDollars)
    .replace(/\\overset\{\\frown\}\{[A-Za-z]{1,8}\}/g, wrapInDollars)
    .replace(/(?<![\\$])\b[A-Za-z][A-Za-z0-9]*_(?:\{[^{}\n]+\}|[A-Za-z0-9]+)\b/g, wrapInDollars)
    .replace(/(?<![\\$])\b[A-Za-z][A-Za-z0-9]*\^(?:\{[^{}\n]+\}|[A-Za-z0-9]+)\b/g, wrapInDollars);
}

function _applyAnswerHeadingStyle(text: string): string {
  let out = replaceHeadingLines(text, '题答案', false);
  out = replaceHeadingLines(out, '题', true);
  return out.replace(/(### \d+题答案)(?=\S)/g, '$1\n');
}

/**
 * Same result as the multi-line replacement of `^\s*(\d+<marker>)\s*$` (or, with `colon`, of
 * `^\s*(第?\d+<marker>)\s*[:：]\s*$`) by "### " and the group. Because `\s` spans line breaks, the
 * leading `\s*` of a backtracking engine re-reads a long blank run from each line start inside it;
 * here each candidate heading is found by its marker and its surroundings are read once.
 */
function replaceHeadingLines(text: string, marker: string, colon: boolean): string {
  const n = text.length;
  const isLineStart = (i: number): boolean => i === 0 || isLineTerminator(text.charCodeAt(i - 1));
  let out = '';
  let copied = 0; // text before this has been written to `out`
  let resume = 0; // where the next match may start
  let m = text.indexOf(marker);
  while (m >= 0) {
    const next = (): number => text.indexOf(marker, m + 1);
    // The digits before the marker, then an optional "第" before them.
    let q = m;
    while (q > 0 && isAsciiDigit(text.charCodeAt(q - 1))) q--;
    if (q === m || q < resume) {
      m = next();
      continue;
    }
    if (colon && q > 0 && text.charCodeAt(q - 1) === 0x7b2c /* 第 */) q--;
    // The match starts at the first line start in the blank run before q (not before `resume`).
    let blank = q;
    while (blank > resume && isSpace(text.charCodeAt(blank - 1))) blank--;
    let start = -1;
    for (let i = blank; i <= q; i++) {
      if (isLineStart(i)) {
        start = i;
        break;
      }
    }
    if (start < 0) {
      m = next();
      continue;
    }
    let after = m + marker.length;
    if (colon) {
      while (after < n && isSpace(text.charCodeAt(after))) after++;
      const c = text.charCodeAt(after);
      if (after >= n || (c !== 0x3a && c !== 0xff1a)) {
        m = next();
        continue;
      }
      after++;
    }
    // The trailing `\s*$` backtracks to the last line end inside the blank run that follows.
    let runEnd = after;
    while (runEnd < n && isSpace(text.charCodeAt(runEnd))) runEnd++;
    let end = -1;
    if (runEnd === n) {
      end = n;
    } else {
      for (let i = runEnd - 1; i >= after; i--) {
        if (isLineTerminator(text.charCodeAt(i))) {
          end = i;
          break;
        }
      }
    }
    if (end < 0) {
      m = next();
      continue;
    }
    out += text.slice(copied, start) + '### ' + text.slice(q, m + marker.length);
    copied = end;
    resume = end;
    m = text.indexOf(marker, Math.max(m + 1, end));
  }
  return copied === 0 ? text : out + text.slice(copied);
}
