/*
 * Builds a Markdown study note by clipping and arranging the source's own sentences. offlineNote
 * drops blank passages, numbers the rest from 1 and writes key points, sections and citations from
 * that one list, so each printed mark has a matching citation. Length is controlled twice: a share
 * per passage before writing, and a check of the whole body afterwards.
 */
import type { GeneratedNote, Language, NoteInputSegment, NoteRequest } from './generator.ts';
import { GenerationError } from './generator.ts';
import { clip, codePoints, leadSentences, neutraliseMarks, plainLine } from './text-tools.ts';

const MAX_SECTIONS = 12;
const KEY_POINTS = 5;
/** More passages than this make a note too long to be useful; the learner picks a range. */
export const MAX_NOTE_SEGMENTS = 1000;
// Keeps the generated body well inside the 50000 code-point limit of a note.
const BODY_BUDGET = 36_000;

/**
 * Both languages need the same keys, since the code picks one by request. The `review` headings
 * are also listed in ADVICE_HEADINGS of offline-sets.ts; changing one only here would turn study
 * advice into cards.
 */
const TEXTS = {
  zh: {
    basis: (name: string, n: number) => `根据「${name}」中的 ${n} 段原文整理，方括号中的编号可对照原文。`,
    keyPoints: '要点',
    content: '内容整理',
    review: '复习建议',
    reviewLines: ['先通读要点，再回到对应原文核对细节。', '用自己的话复述每一部分，再尝试制作闪卡或测验。'],
    pages: (a: number, b: number) => (a === b ? `第 ${a} 页` : `第 ${a}–${b} 页`),
    part: (n: number) => `第 ${n} 部分`,
    untitled: '学习笔记',
    trimmed: (shown: number, all: number) => `原文较长，笔记概括了 ${shown} / ${all} 段的开头内容。`,
  },
  en: {
    basis: (name: string, n: number) =>
      `Compiled from ${n} passages of "${name}"; the numbers in brackets point to the source text.`,
    keyPoints: 'Key points',
    content: 'Content',
    review: 'How to review',
    reviewLines: [
      'Read the key points first, then check the details in the cited passages.',
      'Retell each part in your own words, then try flashcards or a quiz.',
    ],
    pages: (a: number, b: number) => (a === b ? `Page ${a}` : `Pages ${a}–${b}`),
    part: (n: number) => `Part ${n}`,
    untitled: 'Study note',
    trimmed: (shown: number, all: number) =>
      `The source is long; the note summarises the opening of ${shown} of ${all} passages.`,
  },
} as const;

/**
 * Minutes do not roll over into hours: 75000 ms gives 1:15 and 3725000 ms gives 62:05.
 */
function clock(ms: number): string {
  const total = Math.floor(ms / 1000);
  const minutes = Math.floor(total / 60);
  return `${minutes}:${String(total % 60).padStart(2, '0')}`;
}

/**
 * Finds the first Markdown heading on any line of the text. One that is empty after cleaning
 * counts as none.
 */
function headingOf(text: string): string | null {
  const match = /^\s{0,3}#{1,6}\s+(.+)$/m.exec(text);
  return match ? clip(plainLine(match[1] ?? ''), 60) || null : null;
}

/**
 * Tries the first passage's own heading, then the page range, then the time range, and last a
 * plain part number.
 */
function sectionTitle(language: Language, index: number, group: NoteInputSegment[]): string {
  const texts = TEXTS[language];
  const first = group[0]!;
  const last = group[group.length - 1]!;
  const heading = headingOf(first.text);
  if (heading) return heading;
  if (first.pageNumber !== null && last.pageNumber !== null) return texts.pages(first.pageNumber, last.pageNumber);
  // The last passage may lack an end time; its start, or else the group's start, then closes the
  // range.
  if (first.startMs !== null)
    return `${texts.part(index + 1)}（${clock(first.startMs)}–${clock(last.endMs ?? last.startMs ?? first.startMs)}）`;
  return texts.part(index + 1);
}

function titleOf(request: NoteRequest): string {
  const heading = request.segments.map((s) => headingOf(s.text)).find((h) => h !== null);
  if (heading) return clip(heading, 60);
  // Without a heading, the file name minus its extension serves: "bio.txt" becomes "bio".
  const name = plainLine(request.sourceName.replace(/\.[A-Za-z0-9]{1,8}$/, ''));
  if (name) return clip(name, 60);
  const lead = leadSentences(request.segments[0]?.text ?? '', 40);
  return lead ? clip(lead, 40) : TEXTS[request.language].untitled;
}

/**
 * Gives at most `count` groups, often fewer: 200 passages in 12 sections make groups of 17, while
 * 13 passages make seven groups of up to 2.
 */
function groups<T>(list: T[], count: number): T[][] {
  const out: T[][] = [];
  const size = Math.ceil(list.length / count);
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/** A deterministic study note: title, key points, one section per group of passages, marks [n]. */
export function offlineNote(request: NoteRequest): GeneratedNote {
  const texts = TEXTS[request.language];
  const usable = request.segments.filter((s) => plainLine(s.text) !== '');
  if (usable.length === 0) throw new GenerationError('not_enough_content', '所选原文没有可整理的文字');
  if (usable.length > MAX_NOTE_SEGMENTS) throw new GenerationError('input_too_long', '所选原文过长，请选择较少内容');
  // Shares the budget evenly within bounds: 10 passages get 280 each, 200 get 180, and 1000 get
  // 36.
  const perSegment = Math.max(24, Math.min(280, Math.floor(BODY_BUDGET / usable.length)));
  // Keyed by segment id, so ids must be distinct; a repeated id would keep only its later number.
  const keyOf = new Map(usable.map((segment, i) => [segment.id, String(i + 1)]));
  // Bracketed numbers in the source are neutralised before the real mark is added; the other order
  // would spoil the mark too.
  const line = (segment: NoteInputSegment, max: number) =>
    `${neutraliseMarks(leadSentences(segment.text, max))} [${keyOf.get(segment.id)}]`;

  const title = titleOf(request);
  const parts: string[] = [
    `# ${title}`,
    '',
    `> ${texts.basis(plainLine(request.sourceName) || texts.untitled, usable.length)}`,
    '',
  ];
  parts.push(`## ${texts.keyPoints}`, '');
  // Spreads the key points over the source: 200 passages give a step of 40 and use 0, 40, 80, 120
  // and 160. The i / step test stops a remainder from adding a sixth.
  const step = Math.max(1, Math.floor(usable.length / KEY_POINTS));
  for (let i = 0; i < usable.length && i / step < KEY_POINTS; i += step) parts.push(`- ${line(usable[i]!, 120)}`);
  parts.push('', `## ${texts.content}`, '');
  groups(usable, MAX_SECTIONS).forEach((group, index) => {
    parts.push(`### ${sectionTitle(request.language, index, group)}`, '');
    for (const segment of group) parts.push(`- ${line(segment, perSegment)}`);
    parts.push('');
  });
  parts.push(`## ${texts.review}`, '', ...texts.reviewLines.map((l) => `- ${l}`), '');
  const markdown = parts.join('\n');
  // The share falls below 80 from 451 passages on.
  const warnings = perSegment < 80 ? [texts.trimmed(usable.length, request.segments.length)] : [];
  // The budget covers only the section lines; headings, key points and marks come on top, so the
  // finished text is measured too.
  if (codePoints(markdown) > 50_000) throw new GenerationError('input_too_long', '所选原文过长，请选择较少内容');
  return {
    title,
    markdown,
    citations: usable.map((segment) => ({ key: keyOf.get(segment.id)!, segmentId: segment.id })),
    warnings,
  };
}
