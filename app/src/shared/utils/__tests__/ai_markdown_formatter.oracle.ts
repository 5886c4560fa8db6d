// The normaliser written as the plain chain of regular-expression replacements it is defined by.
// Slow on some inputs (quadratic), but obviously right: the fast implementation must agree with it.

const wrap = (match: string): string => `$${match}$`;

function normalizeBrokenLatexTokens(text: string): string {
  let out = text
    .replaceAll('loverset', '\\overset')
    .replaceAll('langle', '\\angle')
    .replaceAll('rangle', '')
    .replaceAll('lcirc', '\\circ');
  // The group before the l demands a non-letter or the start of the text: "l\sqrt{3}" loses its l,
  // while "al\times" keeps it as part of a word.
  out = out.replace(/(^|[^A-Za-z])l\\(sqrt|frac|angle|overset|triangle|circ|cdot|times)\b/g, '$1\\$2');
  // The forms with a leading backslash must go before the patterns below; otherwise "\^{\circ}"
  // would match from its caret on and leave "\°".
  for (const literal of ['^\\circ', '\\^circ', '^\\{\\\\circ\\}', '\\^{\\circ}', '^\\circ', '^\\°']) {
    out = out.replaceAll(literal, '°');
  }
  // The last pattern also finishes what earlier ones began: "^{^\circ}" is "^{°}" by now and ends
  // as "°".
  return out
    .replace(/\^\\circ/g, '°')
    .replace(/\^\{\\circ\}/g, '°')
    .replace(/\^\{°\}/g, '°');
}

function autoWrapBareLatexMath(text: string): string {
  return text
    .replace(/\\frac\s*\{[^{}\n]+\}\s*\{[^{}\n]+\}/g, wrap)
    .replace(/\\sqrt\s*\{[^{}\n]+\}/g, wrap)
    .replace(/\\(?:angle|triangle)\s*[A-Za-z]{1,8}/g, wrap)
    .replace(/\\overset\{\\frown\}\{[A-Za-z]{1,8}\}/g, wrap)
    .replace(/(?<![\\$])\b[A-Za-z][A-Za-z0-9]*_(?:\{[^{}\n]+\}|[A-Za-z0-9]+)\b/g, wrap)
    .replace(/(?<![\\$])\b[A-Za-z][A-Za-z0-9]*\^(?:\{[^{}\n]+\}|[A-Za-z0-9]+)\b/g, wrap);
}

function transformOutsideMathDelimiters(text: string): string {
  // The pair form comes first and may span lines; the single-dollar form stops at a line break.
  const spans = /(?<!\\)\$\$[\s\S]*?(?<!\\)\$\$|(?<!\\)\$[^$\n]+(?<!\\)\$/gs;
  let out = '';
  let last = 0;
  for (const match of text.matchAll(spans)) {
    const start = match.index ?? 0;
    if (start > last) out += autoWrapBareLatexMath(text.slice(last, start));
    out += match[0];
    last = start + match[0].length;
  }
  if (last < text.length) out += autoWrapBareLatexMath(text.slice(last));
  return out;
}

function applyAnswerHeadingStyle(text: string): string {
  return text
    .replace(/^\s*(\d+题答案)\s*$/gm, '### $1')
    .replace(/^\s*(第?\d+题)\s*[:：]\s*$/gm, '### $1')
    .replace(/(### \d+题答案)(?=\S)/g, '$1\n');
}

export function literalNormalizeAiMarkdown(text: string): string {
  if (text === '') return text;
  // "\r\n" goes first, or each such break would turn into two.
  let out = text.replace(/\r\n/g, '\n').replace(/\r/g, '\n');
  out = normalizeBrokenLatexTokens(out);
  out = out.replace(/\\\((.*?)\\\)/gs, (_m, inner: string) => `$${inner.trim()}$`);
  // A replacer function's result is inserted literally; in a replacement string "$$" would mean a
  // single dollar.
  out = out.replace(/\\\[(.*?)\\\]/gs, (_m, inner: string) => `\n$$${inner.trim()}$$\n`);
  out = out.replace(/\\sqrt(?!\{)\s*([A-Za-z0-9]+)/g, '\\sqrt{$1}');
  out = out.replace(/\\overset\\frown\{?([A-Za-z]{1,6})\}?/g, '\\overset{\\frown}{$1}');
  // Runs after the bracket delimiters have become dollars, because only dollar spans are protected
  // from wrapping.
  out = transformOutsideMathDelimiters(out);
  return applyAnswerHeadingStyle(out);
}
