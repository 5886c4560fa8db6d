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

/** Paragraph-sized pieces: intermediate strings stay small, which V8 handles far more cheaply. */
const CHUNK_UNITS = 16_384;

export function normalizeAiMarkdownForMathDisplay(text: string): string {
  return normalizeInChunks(text, CHUNK_UNITS);
}

/**
 * The same result, computed piece by piece: the text is cut after blank lines about every
 * `chunkUnits` UTF-16 units, and each step runs on every piece. Where a step could match across a
 * cut, or its delimiter scan is still open at the end of a piece, the pieces are put back together
 * for that step and every later one. Exported so that tests can cut small inputs too.
 */
export function normalizeInChunks(text: string, chunkUnits: number): string {
  if (text === '') return text;
  let pieces = cutAfterBlankLines(text, chunkUnits);
  for (const step of STEPS) {
    if (step.markers.some((marker) => pieces.some((piece) => piece.includes(marker)))) pieces = runStep(pieces, step);
  }
  return pieces.length === 1 ? pieces[0] : pieces.join('');
}

interface Step {
  /** The step's result on a piece, and whether its scan ended with nothing left open. */
  run(piece: string): { text: string; closed: boolean };
  /** Whether no match of the step can reach over the cut between `left` and `right`. */
  separable(left: string, right: string): boolean;
  /** Texts of which every match contains one: without any of them the step changes nothing. */
  markers: readonly string[];
}

/** The bare-math patterns in their order, each with a text that every one of its matches contains. */
const BARE_MATH: ReadonlyArray<{ pattern: RegExp; marker: string }> = [
  { pattern: /\\frac\s*\{[^{}\n]+\}\s*\{[^{}\n]+\}/g, marker: '\\frac' },
  { pattern: /\\sqrt\s*\{[^{}\n]+\}/g, marker: '\\sqrt' },
  { pattern: /\\(?:angle|triangle)\s*[A-Za-z]{1,8}/g, marker: 'angle' },
  { pattern: /\\overset\{\\frown\}\{[A-Za-z]{1,8}\}/g, marker: '\\overset{\\frown}' },
  { pattern: /(?<![\\$])\b[A-Za-z][A-Za-z0-9]*_(?:\{[^{}\n]+\}|[A-Za-z0-9]+)\b/g, marker: '_' },
  { pattern: /(?<![\\$])\b[A-Za-z][A-Za-z0-9]*\^(?:\{[^{}\n]+\}|[A-Za-z0-9]+)\b/g, marker: '^' },
];

const always = (): boolean => true;
const closed = (fn: (piece: string) => string) => (piece: string) => ({ text: fn(piece), closed: true });

// Every step either matches no line break or is guarded by `separable` and the closed flag.
const STEPS: readonly Step[] = [
  { run: closed((t) => t.replace(/\r\n/g, '\n').replace(/\r/g, '\n')), separable: always, markers: ['\r'] },
  // "langle" and "rangle" contain "angle", "lcirc" and the degree patterns "circ" or "°".
  { run: closed(_normalizeBrokenLatexTokens), separable: always, markers: ['loverset', 'angle', 'circ', '°', 'l\\'] },
  {
    run: (t) => replaceDelimited(t, '\\(', '\\)', (inner) => `$${inner.trim()}$`),
    separable: always,
    markers: ['\\('],
  },
  {
    run: (t) => replaceDelimited(t, '\\[', '\\]', (inner) => `\n$$${inner.trim()}$$\n`),
    separable: always,
    markers: ['\\['],
  },
  // `\s*` reaches over line breaks: "\sqrt" then white space up to the cut could continue on the right.
  {
    run: closed((t) => t.replace(/\\sqrt(?!\{)\s*([A-Za-z0-9]+)/g, '\\sqrt{$1}')),
    separable: (left) => !beforeTrailingSpace(left).endsWith('\\sqrt'),
    markers: ['\\sqrt'],
  },
  {
    run: closed((t) => t.replace(/\\overset\\frown\{?([A-Za-z]{1,6})\}?/g, '\\overset{\\frown}{$1}')),
    separable: always,
    markers: ['\\overset\\frown'],
  },
  // The bare-math patterns cross line breaks only after a command name or a closing brace.
  {
    run: _transformOutsideMathDelimiters,
    separable: (left) => !/[A-Za-z}]$/.test(beforeTrailingSpace(left)),
    markers: BARE_MATH.map((rule) => rule.marker),
  },
  { run: closed((t) => replaceHeadingLines(t, '题答案', false)), separable: headingSeparable, markers: ['题答案'] },
  { run: closed((t) => replaceHeadingLines(t, '题', true)), separable: headingSeparable, markers: ['题'] },
  { run: closed((t) => t.replace(/(### \d+题答案)(?=\S)/g, '$1\n')), separable: always, markers: ['题答案'] },
];

/** Cuts after a blank line at or past every `chunkUnits` units; the pieces end with "\n\n". */
function cutAfterBlankLines(text: string, chunkUnits: number): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (start + chunkUnits < text.length) {
    const blank = text.indexOf('\n\n', start + chunkUnits - 1);
    if (blank < 0) break;
    pieces.push(text.slice(start, blank + 2));
    start = blank + 2;
  }
  pieces.push(start === 0 ? text : text.slice(start));
  return pieces;
}

function runStep(pieces: readonly string[], step: Step): string[] {
  const out: string[] = [];
  let i = 0;
  while (i < pieces.length) {
    // Kept as parts until the step runs: a string grown by += is a rope, flattened by every check.
    const parts = [pieces[i++]];
    let tail = parts[0]; // the last part that is not blank; every cut follows a line break, so the
    let blank = isBlank(tail); // checks find all they need there and in the next part
    // A piece that no longer ends a line, a cut the step could match across, or one that only white
    // space stands beside (the checks look at what comes before and after it) joins the neighbours.
    while (i < pieces.length) {
      const next = pieces[i];
      if (next === '') {
        i++;
        continue;
      }
      const nextBlank = isBlank(next);
      if (parts[parts.length - 1].endsWith('\n') && !blank && !nextBlank && step.separable(tail, next)) break;
      parts.push(next);
      i++;
      if (!nextBlank) {
        tail = next;
        blank = false;
      }
    }
    let result = step.run(parts.length === 1 ? parts[0] : parts.join(''));
    if (!result.closed && i < pieces.length) {
      // Something opened here may close further on: the rest is one piece from now on. Taking it all
      // at once, not one neighbour at a time, keeps the work linear.
      result = step.run(parts.concat(pieces.slice(i)).join(''));
      i = pieces.length;
    }
    out.push(result.text);
  }
  return out;
}

function isBlank(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (!isSpace(text.charCodeAt(i))) return false;
  return true;
}

/** The last few units before the trailing white space. */
function beforeTrailingSpace(text: string): string {
  let end = text.length;
  while (end > 0 && isSpace(text.charCodeAt(end - 1))) end--;
  return text.slice(Math.max(0, end - 8), end);
}

/**
 * A heading line takes the blank lines around it: it must neither end the left piece (its marker
 * or colon is the last thing there) nor begin the right one (digits or "第" come first there).
 */
function headingSeparable(left: string, right: string): boolean {
  const last = beforeTrailingSpace(left).slice(-1);
  if (last !== '' && '案题:：'.includes(last)) return false;
  let i = 0;
  while (i < right.length && isSpace(right.charCodeAt(i))) i++;
  return !(isAsciiDigit(right.charCodeAt(i)) || right[i] === '第');
}

const DEGREE_LITERALS = ['^\\circ', '\\^circ', '^\\{\\\\circ\\}', '\\^{\\circ}', '^\\circ', '^\\°'];
/** The degree expressions in their order, each with the text every match of it is. */
const DEGREE_PATTERNS: ReadonlyArray<[string, RegExp]> = [
  ['^\\circ', /\^\\circ/g],
  ['^{\\circ}', /\^\{\\circ\}/g],
  ['^{°}', /\^\{°\}/g],
];

function _normalizeBrokenLatexTokens(text: string): string {
  let out = text
    .replaceAll('loverset', '\\overset')
    .replaceAll('langle', '\\angle')
    .replaceAll('rangle', '')
    .replaceAll('lcirc', '\\circ');
  // Each pass below runs only where its pattern's fixed text occurs: a regular expression scanned
  // over a long text costs far more than a substring search, above all under an interpreter.
  if (out.includes('l\\')) {
    out = out.replace(/(^|[^A-Za-z])l\\(sqrt|frac|angle|overset|triangle|circ|cdot|times)\b/g, '$1\\$2');
  }
  // Every degree pattern contains "circ" or "°" and none creates either: skip the nine passes.
  if (!out.includes('circ') && !out.includes('°')) return out;
  for (const literal of DEGREE_LITERALS) out = out.replaceAll(literal, '°');
  for (const [literal, pattern] of DEGREE_PATTERNS) if (out.includes(literal)) out = out.replace(pattern, '°');
  return out;
}

/**
 * Same result as replacing every match of the dot-all lazy `open(.*?)close`: each opener pairs with
 * the nearest closer after it. Once no closer follows an opener, none follows any later one either,
 * so the scan stops instead of retrying from every remaining opener; `closed` is false then.
 */
function replaceDelimited(
  text: string,
  open: string,
  close: string,
  render: (inner: string) => string,
): { text: string; closed: boolean } {
  // Pieces joined once: a string grown by += is a rope that the next step has to flatten.
  const parts: string[] = [];
  let last = 0;
  let closedAll = true;
  for (;;) {
    const start = text.indexOf(open, last);
    if (start < 0) break;
    const end = text.indexOf(close, start + open.length);
    if (end < 0) {
      closedAll = false;
      break;
    }
    parts.push(text.slice(last, start), render(text.slice(start + open.length, end)));
    last = end + close.length;
  }
  if (last === 0) return { text, closed: closedAll };
  parts.push(text.slice(last));
  return { text: parts.join(''), closed: closedAll };
}

/**
 * Finds the spans of `(?<!\\)\$\$[\s\S]*?(?<!\\)\$\$|(?<!\\)\$[^$\n]+(?<!\\)\$` from left to right and
 * passes only the text between them through `_autoWrapBareLatexMath`.
 */
function _transformOutsideMathDelimiters(text: string): { text: string; closed: boolean } {
  const n = text.length;
  const at = (i: number): number => (i >= 0 && i < n ? text.charCodeAt(i) : -1);
  const isUnescapedPair = (k: number): boolean => at(k) === DOLLAR && at(k + 1) === DOLLAR && at(k - 1) !== BACKSLASH;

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
      if (k < 0) openPair = true;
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

  // A "$$" without a partner here may find one in text that follows.
  let openPair = false;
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
  return { text: parts.join(''), closed: !openPair };
}

function _autoWrapBareLatexMath(text: string): string {
  let out = text;
  for (const rule of BARE_MATH) if (out.includes(rule.marker)) out = out.replace(rule.pattern, wrapInDollars);
  return out;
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
  const parts: string[] = [];
  let copied = 0; // text before this is in `parts`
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
    parts.push(text.slice(copied, start), '### ', text.slice(q, m + marker.length));
    copied = end;
    resume = end;
    m = text.indexOf(marker, Math.max(m + 1, end));
  }
  if (copied === 0) return text;
  parts.push(text.slice(copied));
  return parts.join('');
}
