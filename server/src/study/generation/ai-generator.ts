/*
 * Builds a prompt for a note, a card set or a quiz, sends it to the AI provider and turns the
 * free-form answer into typed results. The three public methods share `_ask`, which limits prompt
 * size and translates provider failures. Cards and quizzes then go through `jsonObject` and a
 * per-entry filter: a bad entry is dropped silently, and an error follows only when none is left.
 * Notes stay markdown, and their citations are found by searching for the passage numbers used in
 * the prompt.
 */
import { AiProviderError, type AiProvider } from '../../ai/ai-provider.ts';
import { isObject } from '../../http/json-object.ts';
import type {
  GeneratedCards,
  GeneratedNote,
  GeneratedQuestion,
  GeneratedQuiz,
  Language,
  NoteRequest,
  SetRequest,
  StudyGenerator,
} from './generator.ts';
import { GenerationError } from './generator.ts';
import { clip, codePoints } from './text-tools.ts';

// What one request may carry; a longer selection is refused so the learner picks less.
const MAX_PROMPT_CHARS = 60_000;

/** The JSON object in a model answer, also when it is wrapped in a code fence or prose. */
function jsonObject(answer: string): Record<string, unknown> {
  // Takes the span from the first "{" to the last "}", so text or a fence outside it is ignored. A
  // stray brace in the surrounding prose widens the span, and the parse then fails with the same
  // error as a missing object.
  const start = answer.indexOf('{');
  const end = answer.lastIndexOf('}');
  if (start < 0 || end <= start) throw new GenerationError('generation_invalid_output', '生成结果格式不正确');
  try {
    const value: unknown = JSON.parse(answer.slice(start, end + 1));
    if (isObject(value)) return value;
  } catch {
    // Reported below.
  }
  throw new GenerationError('generation_invalid_output', '生成结果格式不正确');
}

/**
 * Blank text and non-string values both become null, so callers need one test for "missing".
 */
function str(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

function languageName(language: Language): string {
  return language === 'en' ? 'English' : '简体中文';
}

/**
 * Generation through the configured AI provider (an OpenAI-compatible model). Its answers are
 * read defensively: citation marks must name passages that were sent, sets must be well formed.
 */
export class AiStudyGenerator implements StudyGenerator {
  constructor(private readonly _ai: AiProvider) {}

  private async _ask(prompt: string, language: Language, signal?: AbortSignal): Promise<string> {
    // Counts UTF-16 units of the whole prompt, instructions included, before the provider is
    // called: 60,000 passes, 60,001 is refused.
    if (prompt.length > MAX_PROMPT_CHARS) throw new GenerationError('input_too_long', '所选内容过长，请选择较少内容');
    try {
      return await this._ai.answer({ question: prompt, language, history: [], image: null, audio: null }, signal);
    } catch (error) {
      // Tested first so that a cancellation reaches the caller unchanged even if the provider
      // reports it as an AiProviderError.
      if (signal?.aborted) throw error;
      if (error instanceof AiProviderError) throw new GenerationError('ai_unavailable', 'AI 服务暂时不可用');
      throw error;
    }
  }

  async note(request: NoteRequest, signal?: AbortSignal): Promise<GeneratedNote> {
    // Marks are 1-based positions in `segments`, not ids or ordinals. The citations below repeat
    // this numbering, so the two must change together.
    const passages = request.segments.map((segment, i) => `[${i + 1}] ${segment.text}`).join('\n\n');
    const prompt = [
      `Write a study note in ${languageName(request.language)} from the numbered passages of "${request.sourceName}".`,
      'Markdown: a first line "# <title>", then sections with "##" headings and key points as lists.',
      'After each statement put the number of the passage it comes from in square brackets, like [2]. Use only the numbers given.',
      '',
      passages,
    ].join('\n');
    const markdown = (await this._ask(prompt, request.language, signal)).trim();
    // Matches the first level-one heading on any line; "## Part" does not match, since whitespace
    // must follow the first "#". Without a heading the source name becomes the title.
    const title = clip(/^#\s+(.+)$/m.exec(markdown)?.[1]?.trim() || request.sourceName, 255);
    if (codePoints(markdown) > 50_000) throw new GenerationError('input_too_long', '生成的笔记过长，请选择较少内容');
    // Searching with both brackets keeps [1] from matching inside [12]. Starting from the request
    // means an invented number can't produce a citation, and repeated marks give one entry.
    const citations = request.segments
      .map((segment, i) => ({ key: String(i + 1), segmentId: segment.id }))
      .filter(({ key }) => markdown.includes(`[${key}]`));
    return { title, markdown, citations, warnings: [] };
  }

  async flashcards(request: SetRequest, signal?: AbortSignal): Promise<GeneratedCards> {
    const prompt = [
      `Make ${request.count} flashcards in ${languageName(request.language)} from this note.`,
      'Answer only JSON: {"title": "...", "cards": [{"front": "...", "back": "...", "explanation": "..."}]}',
      '',
      request.markdown,
    ].join('\n');
    const json = jsonObject(await this._ask(prompt, request.language, signal));
    // A missing or non-array `cards` counts as empty and ends in the error below. The cut to
    // `count` comes after filtering: with 10 requested and 12 received, one of them malformed, 11
    // remain and the first 10 are returned. Fewer than requested is accepted.
    const cards = (Array.isArray(json.cards) ? json.cards : []).flatMap((card) => {
      if (!isObject(card)) return [];
      const front = str(card.front);
      const back = str(card.back);
      return front && back
        ? [{ front: clip(front, 4000), back: clip(back, 4000), explanation: clip(str(card.explanation) ?? '', 4000) }]
        : [];
    });
    if (cards.length === 0) throw new GenerationError('generation_invalid_output', '生成结果中没有可用的闪卡');
    return {
      title: clip(str(json.title) ?? request.noteTitle, 255),
      cards: cards.slice(0, request.count),
      warnings: [],
    };
  }

  async quiz(request: SetRequest, signal?: AbortSignal): Promise<GeneratedQuiz> {
    const types = request.quizType === 'mixed' ? 'single_choice or true_false' : request.quizType;
    const prompt = [
      `Make ${request.count} quiz questions (type ${types}) in ${languageName(request.language)} from this note.`,
      'single_choice has 4 options; true_false has the options ["正确", "错误"]. correct_index is 0-based.',
      'Answer only JSON: {"title": "...", "questions": [{"type": "...", "stem": "...", "options": ["..."], "correct_index": 0, "explanation": "..."}]}',
      '',
      request.markdown,
    ].join('\n');
    const json = jsonObject(await this._ask(prompt, request.language, signal));
    const questions = (Array.isArray(json.questions) ? json.questions : []).flatMap((q): GeneratedQuestion[] => {
      if (!isObject(q)) return [];
      // Any type other than "true_false", even a missing one, is treated as single choice and must
      // pass the option checks.
      const type = q.type === 'true_false' ? 'true_false' : 'single_choice';
      if (request.quizType !== 'mixed' && type !== request.quizType) return [];
      const stem = str(q.stem);
      // True/false options are fixed here whatever the model wrote, so index 0 is 正确 and 1 is 错误.
      const options =
        type === 'true_false'
          ? ['正确', '错误']
          : (Array.isArray(q.options) ? q.options : []).map(str).filter((o): o is string => o !== null);
      const correct = q.correct_index;
      // Two to four options are accepted although the prompt asks for four. Repeated options make
      // the set smaller than the list and drop the question.
      if (!stem || options.length < 2 || options.length > 4 || new Set(options).size !== options.length) return [];
      // A string such as "0" is not an integer and is rejected; with three options the valid
      // indexes are 0 to 2.
      if (!Number.isInteger(correct) || (correct as number) < 0 || (correct as number) >= options.length) return [];
      return [
        {
          type,
          stem: clip(stem, 4000),
          options: options.map((o) => clip(o, 500)),
          correctIndex: correct as number,
          explanation: clip(str(q.explanation) ?? '', 4000),
        },
      ];
    });
    if (questions.length === 0) throw new GenerationError('generation_invalid_output', '生成结果中没有可用的题目');
    return {
      title: clip(str(json.title) ?? request.noteTitle, 255),
      questions: questions.slice(0, request.count),
      warnings: [],
    };
  }
}
