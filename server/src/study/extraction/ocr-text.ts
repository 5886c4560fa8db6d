/** One block of recognised text (a paragraph group as Tesseract's layout analysis found it). */
export interface OcrBlock {
  /** Paragraphs separated by line breaks. */
  text: string;
  /** The lines as printed, for telling formulas from prose. */
  lines: string[];
}

const WIDE = '\\p{Script=Han}\\u3000-\\u303f\\uff00-\\uffef';
const BETWEEN_WIDE = new RegExp(`(?<=[${WIDE}])\\s+(?=[${WIDE}])`, 'gu');
const ENDS_WIDE = new RegExp(`[${WIDE}]$`, 'u');
const STARTS_WIDE = new RegExp(`^[${WIDE}]`, 'u');

/** Tesseract separates Chinese words by spaces; Chinese text has none. */
export function closeWideSpaces(text: string): string {
  return text.replace(BETWEEN_WIDE, '');
}

/** Joins the lines of one paragraph: no space at Chinese line ends, a mended hyphen in English. */
function joinLines(lines: string[]): string {
  let out = '';
  for (const line of lines) {
    if (out === '') out = line;
    else if (ENDS_WIDE.test(out) || STARTS_WIDE.test(line)) out += line;
    else if (/[a-z]-$/.test(out) && /^[a-z]/.test(line)) out = out.slice(0, -1) + line;
    else out += ' ' + line;
  }
  return out;
}

/**
 * Reads Tesseract's TSV output (level, page, block, paragraph, line, word, box, confidence, text)
 * into blocks, each made of paragraphs separated by line breaks.
 */
export function readTesseractTsv(tsv: string): OcrBlock[] {
  const blocks = new Map<string, Map<string, Map<string, string[]>>>();
  for (const row of tsv.split('\n')) {
    const cells = row.split('\t');
    if (cells.length < 12 || cells[0] !== '5') continue;
    const word = cells.slice(11).join('\t').trim();
    if (word === '') continue;
    const [, page, block, paragraph, line] = cells;
    const blockKey = `${page}/${block}`;
    const paragraphs = blocks.get(blockKey) ?? new Map<string, Map<string, string[]>>();
    blocks.set(blockKey, paragraphs);
    const lines = paragraphs.get(paragraph!) ?? new Map<string, string[]>();
    paragraphs.set(paragraph!, lines);
    const words = lines.get(line!) ?? [];
    lines.set(line!, words);
    words.push(word);
  }
  const out: OcrBlock[] = [];
  for (const paragraphs of blocks.values()) {
    const printed = [...paragraphs.values()].map((lines) =>
      [...lines.values()].map((words) => closeWideSpaces(words.join(' '))),
    );
    const texts = printed.map(joinLines).filter((text) => /[\p{L}\p{N}]/u.test(text));
    if (texts.length > 0) out.push({ text: texts.join('\n'), lines: printed.flat() });
  }
  return out;
}

const RELATION = /[=≠≈≤≥<>±∓→⇒∝]/u;
const OPERATORS = /[+\-−×÷*/^√∫∑∏∞∂∆∇|]/gu;
const WORD = /[A-Za-z]{4,}|[\p{Script=Han}]{3,}/gu;

/**
 * Whether recognised text looks like formulas, which OCR reads unreliably: several short lines with
 * relations or operators and hardly any words.
 */
export function looksLikeMath(printedLines: readonly string[]): boolean {
  const lines = printedLines.map((line) => line.trim()).filter((line) => line !== '');
  if (lines.length === 0) return false;
  const mathLines = lines.filter((line) => {
    const words = line.match(WORD)?.length ?? 0;
    const operators = line.match(OPERATORS)?.length ?? 0;
    return words <= 1 && (RELATION.test(line) || operators >= 2);
  }).length;
  return mathLines >= 2 || mathLines / lines.length >= 0.5;
}
