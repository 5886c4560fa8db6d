import type { ExtractedSegment } from './extraction-types.ts';

interface TimedWord {
  word: string;
  startMs: number;
  endMs: number;
}

const WORD_LINE = /^(\S+) (\d+(?:\.\d+)?) (\d+(?:\.\d+)?) -?\d+(?:\.\d+)?(?:e[-+]?\d+)?$/;
/** Utterance marks, silences and noises carry no words. */
const FILLER = /^(<s>|<\/s>|<sil>|\[[A-Z]+\]|\+\+.*\+\+|\(NULL\))$/;

/** A segment ends at a pause this long, or once it is this long or has this many words. */
const PAUSE_MS = 800;
const MAX_SEGMENT_MS = 20_000;
const MAX_SEGMENT_WORDS = 40;

/** Reads `pocketsphinx_continuous -time yes`: one "word start end probability" line per word, in seconds. */
export function readSphinxWords(output: string): TimedWord[] {
  const words: TimedWord[] = [];
  for (const line of output.split('\n')) {
    const match = WORD_LINE.exec(line.trim());
    if (!match || FILLER.test(match[1]!)) continue;
    const startMs = Math.round(Number(match[2]) * 1000);
    words.push({
      // "the(2)" is the second pronunciation of "the".
      word: match[1]!.replace(/\(\d+\)$/, ''),
      startMs,
      endMs: Math.max(startMs, Math.round(Number(match[3]) * 1000)),
    });
  }
  return words;
}

/** Groups timed words into segments with `start_ms` and `end_ms`, cut at pauses. */
export function groupWords(words: readonly TimedWord[]): ExtractedSegment[] {
  const segments: ExtractedSegment[] = [];
  let current: TimedWord[] = [];
  const flush = () => {
    if (current.length === 0) return;
    segments.push({
      text: current.map((word) => word.word).join(' '),
      startMs: current[0]!.startMs,
      endMs: current.at(-1)!.endMs,
    });
    current = [];
  };
  for (const word of words) {
    const first = current[0];
    const last = current.at(-1);
    if (
      first &&
      last &&
      (word.startMs - last.endMs >= PAUSE_MS ||
        word.endMs - first.startMs > MAX_SEGMENT_MS ||
        current.length >= MAX_SEGMENT_WORDS)
    ) {
      flush();
    }
    current.push(word);
  }
  flush();
  return segments;
}
