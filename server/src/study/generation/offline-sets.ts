/*
 * Makes flashcards and quizzes by reusing the sentences of a note. factsOf turns the Markdown into
 * facts with a topic and, where possible, a term and its definition; pick chooses some of them,
 * and the card and question builders phrase them in the requested language. A choice question
 * borrows its wrong options from the other facts, and becomes a true/false question when there are
 * none. Position, not chance, decides question types and answer places, so equal requests give
 * equal sets.
 */
import type {
  GeneratedCard,
  GeneratedCards,
  GeneratedQuestion,
  GeneratedQuiz,
  Language,
  SetRequest,
} from './generator.ts';
import { GenerationError } from './generator.ts';
import { clip, codePoints, plainLine, sentences } from './text-tools.ts';

/** One statement of a note, under the heading it appeared in. */
interface Fact {
  topic: string;
  statement: string;
  /**
   * Set together with definition from one split, or both null when the statement has no separator.
   */
  term: string | null;
  definition: string | null;
}

const TEXTS = {
  zh: {
    cardsTitle: (t: string) => `${t} · 闪卡`,
    quizTitle: (t: string) => `${t} · 测验`,
    termFront: (term: string) => `${term}是什么？`,
    cueFront: (topic: string, cue: string) => `「${topic}」：${cue}……`,
    from: (title: string, topic: string) => `出自笔记「${title}」的「${topic}」部分。`,
    choiceStem: (topic: string) => `关于「${topic}」，下列哪一项与笔记内容一致？`,
    termStem: (term: string) => `「${term}」指的是下列哪一项？`,
    trueStem: (topic: string, s: string) => `判断：笔记「${topic}」部分提到“${s}”`,
    falseStem: (s: string) => `判断：笔记中没有提到“${s}”`,
    trueFalse: ['正确', '错误'],
    fewer: (n: number, want: number, what: string) => `笔记中的要点只够生成 ${n} ${what}（目标 ${want}）。`,
    cardUnit: '张闪卡',
    questionUnit: '道题目',
  },
  en: {
    cardsTitle: (t: string) => `${t} · Flashcards`,
    quizTitle: (t: string) => `${t} · Quiz`,
    termFront: (term: string) => `What is ${term}?`,
    cueFront: (topic: string, cue: string) => `${topic}: ${cue}…`,
    from: (title: string, topic: string) => `From the "${topic}" part of the note "${title}".`,
    choiceStem: (topic: string) => `Which statement about "${topic}" matches the note?`,
    termStem: (term: string) => `What does "${term}" mean?`,
    trueStem: (topic: string, s: string) => `True or false: the "${topic}" part of the note says "${s}"`,
    falseStem: (s: string) => `True or false: the note does not mention "${s}"`,
    trueFalse: ['正确', '错误'],
    fewer: (n: number, want: number, what: string) =>
      `The note only had enough points for ${n} ${what} (asked for ${want}).`,
    cardUnit: 'cards',
    questionUnit: 'questions',
  },
} as const;

// Study advice the offline note appends; it is about studying, not about the subject.
const ADVICE_HEADINGS = new Set(['复习建议', 'How to review']);

/**
 * The short lazy first group makes the split fall at the first separator: "细胞膜：包围细胞…" gives the
 * term 细胞膜. If no separator follows within about 40 characters, the sentence has no term.
 */
const TERM_SPLIT = /^(.{1,40}?)\s*(?:：|:|——|\s-\s)\s*(.+)$/u;

/** The statements of a note body, skipping its title, quotes and very short lines. */
export function factsOf(noteTitle: string, markdown: string): Fact[] {
  const facts: Fact[] = [];
  const seen = new Set<string>();
  // Statements before the first lower-level heading belong to the note title.
  let topic = plainLine(noteTitle) || '笔记';
  let skipping = false;
  for (const raw of markdown.replace(/\r\n?/g, '\n').split('\n')) {
    const heading = /^\s{0,3}(#{1,6})\s+(.+)$/.exec(raw);
    if (heading) {
      const text = plainLine(heading[2] ?? '');
      // Recomputed at each heading, so skipping ends at the next heading of whatever level.
      skipping = ADVICE_HEADINGS.has(text);
      // A level-one heading is taken as the note's title and leaves the topic alone. A heading
      // that is empty after cleaning keeps the previous topic.
      if ((heading[1] ?? '').length > 1) topic = clip(text, 40) || topic;
      continue;
    }
    if (skipping) continue;
    // Among the quote lines is the offline note's own remark about its source, which is no subject
    // matter.
    if (/^\s*(>|```|\||\$\$)/.test(raw)) continue;
    for (const sentence of sentences(raw)) {
      // An offline note repeats passages under its key points and again in its sections; `seen`
      // keeps the first, with the topic it had there. The length counts code points, so six
      // Chinese characters are enough.
      if (codePoints(sentence) < 6 || seen.has(sentence)) continue;
      seen.add(sentence);
      const split = TERM_SPLIT.exec(sentence);
      facts.push({
        topic,
        statement: clip(sentence, 300),
        term: split ? (split[1] ?? '').trim() : null,
        definition: split ? clip((split[2] ?? '').trim(), 300) : null,
      });
    }
  }
  return facts;
}

/** `count` facts spread evenly over the note, in note order. */
function pick(facts: Fact[], count: number): Fact[] {
  // With too few facts all are returned, and the callers add a warning. Otherwise 10 facts and a
  // count of 4 give positions 0, 2, 5 and 7, never one twice, because the step is above 1.
  if (facts.length <= count) return facts;
  const out: Fact[] = [];
  for (let i = 0; i < count; i++) out.push(facts[Math.floor((i * facts.length) / count)]!);
  return out;
}

function card(language: Language, title: string, fact: Fact): GeneratedCard {
  const texts = TEXTS[language];
  // A term makes a direct question with its definition as the answer; otherwise the front shows
  // the opening of the statement and the back shows it whole.
  if (fact.term && fact.definition) {
    return { front: texts.termFront(fact.term), back: fact.definition, explanation: texts.from(title, fact.topic) };
  }
  // A closing ellipsis is removed because cueFront adds its own.
  const cue = clip(fact.statement, 12).replace(/…$/, '');
  return { front: texts.cueFront(fact.topic, cue), back: fact.statement, explanation: texts.from(title, fact.topic) };
}

/**
 * `index` is the question's position in the quiz and `all` holds every fact, not just the chosen
 * ones. The list is walked from index + 1 and wraps round, so successive questions tend to get
 * different wrong options. Definitions compete only with definitions of other terms, and
 * statements only with statements from other topics; texts equal to the answer or to each other
 * are dropped.
 */
function choiceQuestion(
  language: Language,
  title: string,
  fact: Fact,
  index: number,
  all: Fact[],
): GeneratedQuestion | null {
  const texts = TEXTS[language];
  const useTerm = fact.term !== null && fact.definition !== null;
  const answer = useTerm ? fact.definition! : fact.statement;
  // Wrong options come from other parts of the note, so they are plausible but not true here.
  const others = all
    .map((_, k) => all[(index + 1 + k) % all.length]!)
    .filter((other) => (useTerm ? other.definition !== null && other.term !== fact.term : other.topic !== fact.topic))
    .map((other) => (useTerm ? other.definition! : other.statement))
    .filter((text, k, list) => text !== answer && list.indexOf(text) === k)
    .slice(0, 3);
  // Happens, for example, when a statement without a term comes from a note with a single topic.
  if (others.length === 0) return null;
  const options = [...others];
  // Moves the answer around: with three wrong options, index 5 gives 5 % 4 = 1, the second place.
  // The modulus includes the answer's own slot, so it can also be last.
  const correctIndex = index % (others.length + 1);
  options.splice(correctIndex, 0, answer);
  return {
    type: 'single_choice',
    stem: useTerm ? texts.termStem(fact.term!) : texts.choiceStem(fact.topic),
    options,
    correctIndex,
    explanation: texts.from(title, fact.topic),
  };
}

function trueFalseQuestion(language: Language, title: string, fact: Fact, index: number): GeneratedQuestion {
  const texts = TEXTS[language];
  // Even positions say the note contains the statement, so option 0 is right. Odd ones deny it
  // although the statement was taken from the note, so option 1 is right; no false facts need
  // inventing.
  const truthful = index % 2 === 0;
  return {
    type: 'true_false',
    stem: truthful ? texts.trueStem(fact.topic, fact.statement) : texts.falseStem(fact.statement),
    options: [...texts.trueFalse],
    correctIndex: truthful ? 0 : 1,
    explanation: texts.from(title, fact.topic),
  };
}

/**
 * Both kinds of set pass through here, so the builders always have at least one fact.
 */
function factsOrFail(request: SetRequest): Fact[] {
  const facts = factsOf(request.noteTitle, request.markdown);
  if (facts.length === 0) throw new GenerationError('not_enough_content', '笔记内容太少，无法生成');
  return facts;
}

export function offlineFlashcards(request: SetRequest): GeneratedCards {
  const texts = TEXTS[request.language];
  const facts = factsOrFail(request);
  const chosen = pick(facts, request.count);
  return {
    title: clip(texts.cardsTitle(plainLine(request.noteTitle)), 255),
    cards: chosen.map((fact) => card(request.language, request.noteTitle, fact)),
    warnings: chosen.length < request.count ? [texts.fewer(chosen.length, request.count, texts.cardUnit)] : [],
  };
}

export function offlineQuiz(request: SetRequest): GeneratedQuiz {
  const texts = TEXTS[request.language];
  const facts = factsOrFail(request);
  const chosen = pick(facts, request.count);
  const questions = chosen.map((fact, i) => {
    // For "mixed", positions 0, 2, 4 ask for a choice question and the rest for true/false.
    const wantsChoice = request.quizType === 'single_choice' || (request.quizType === 'mixed' && i % 2 === 0);
    const choice = wantsChoice ? choiceQuestion(request.language, request.noteTitle, fact, i, facts) : null;
    // Every chosen fact yields exactly one question, at the price that a single_choice request can
    // still contain true/false questions.
    return choice ?? trueFalseQuestion(request.language, request.noteTitle, fact, i);
  });
  const warnings: string[] = [];
  // A request for 10 questions from a note with 5 facts returns 5 and this warning.
  if (chosen.length < request.count) warnings.push(texts.fewer(chosen.length, request.count, texts.questionUnit));
  return { title: clip(texts.quizTitle(plainLine(request.noteTitle)), 255), questions, warnings };
}
