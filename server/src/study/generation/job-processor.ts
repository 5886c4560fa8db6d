/*
 * Carries out one queued job and hands back a function that stores its result. `processJob` parses
 * the job's input and settings, checks consent, reloads the records and branches by operation to
 * an extractor, the transcriber or the generator. The slow work happens before it returns; the
 * database writes wait in the returned `Commit`, so a caller can drop the result of a cancelled
 * job. Extraction commits insert the extracted text and then an output that refers to it, while
 * generation commits insert only an output. Records that disappeared since the job was created end
 * it with a GenerationError.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../../db/database.ts';
import { extractPdf } from '../extraction/pdf-extractor.ts';
import { extractPicture } from '../extraction/picture-extractor.ts';
import { extractPlainText } from '../extraction/text-extractor.ts';
import type { ExtractionResult, SourceFile } from '../extraction/extraction-types.ts';
import type { OcrProvider } from '../extraction/ocr-provider.ts';
import type { TranscriptionProvider } from '../extraction/transcription-provider.ts';
import { hasGrantInForce } from '../consent-repo.ts';
import { findItem } from '../items-repo.ts';
import { findNoteRevision } from '../notes-repo.ts';
import { allSegments, findExtraction, insertExtraction } from '../sources/extractions-repo.ts';
import type { SourceStore } from '../sources/source-store.ts';
import { findSource, type SourceRow } from '../sources/sources-repo.ts';
import { GenerationError, type GeneratedQuestion, type StudyGenerator } from './generator.ts';
import { readJobSettings } from './job-settings.ts';
import type { JobRow } from './jobs-repo.ts';
import { insertOutput, type OutputCitation } from './outputs-repo.ts';

export interface ProcessorDeps {
  db: Db;
  store: SourceStore;
  ocr: OcrProvider;
  transcription: TranscriptionProvider;
  generator: StudyGenerator;
  /**
   * Consent is looked up for this version when a job with a recorded consent version runs.
   */
  aiPolicyVersion: string;
  /** Longest PDF an extraction reads. */
  pdfMaxPages: number;
}

/** Writes a finished job's result; run only when the job was not cancelled meanwhile. Answers the output id. */
export type Commit = (nowIso: string) => string;

// The stored name carries the extension of the sniffed format, which outside services go by.
function fileOf(deps: ProcessorDeps, source: SourceRow): SourceFile {
  return {
    data: deps.store.read(source.account_id, source.stored_name),
    fileName: source.stored_name,
    mimeType: source.mime_type,
  };
}

function sourceOf(deps: ProcessorDeps, job: JobRow, id: unknown): SourceRow {
  // An id that is not a string and a source that is gone give the same error, so callers always
  // get a row. The account id limits the lookup to the job owner's sources.
  const source = typeof id === 'string' ? findSource(deps.db, job.account_id, id) : undefined;
  if (!source) throw new GenerationError('source_deleted', '原资料已移除');
  return source;
}

function writeOutput(
  deps: ProcessorDeps,
  job: JobRow,
  nowIso: string,
  payload: Record<string, unknown>,
  citations: OutputCitation[],
): string {
  // Made inside the commit, so each call to a `Commit` inserts a new output with a new id; run it
  // once per job.
  const outputId = randomUUID();
  insertOutput(deps.db, {
    id: outputId,
    account_id: job.account_id,
    job_id: job.id,
    operation: job.operation,
    payload_json: JSON.stringify(payload),
    citations_json: JSON.stringify(citations),
    accepted_item_id: null,
    created_at: nowIso,
  });
  return outputId;
}

/**
 * `result` is complete by now, and the returned function does the remaining writes synchronously.
 * The extraction goes first because the output payload needs its id.
 */
function extractionCommit(deps: ProcessorDeps, job: JobRow, source: SourceRow, result: ExtractionResult): Commit {
  return (nowIso) => {
    // The source may have been removed while its text was read.
    if (!findSource(deps.db, job.account_id, source.id)) throw new GenerationError('source_deleted', '原资料已移除');
    const extractionId = insertExtraction(
      deps.db,
      { accountId: job.account_id, sourceId: source.id, jobId: job.id, nowIso },
      result,
    );
    // Only a summary goes into the output; the segments themselves are handed to
    // `insertExtraction`.
    const payload = {
      extraction_id: extractionId,
      method: result.method,
      segment_count: result.segments.length,
      warnings: result.warnings,
    };
    return writeOutput(deps, job, nowIso, payload, []);
  };
}

/**
 * Gives the question and its options fresh ids and expresses the answer both ways: for options [A,
 * B] and `correctIndex` 1, `correct_option_id` is the id made for B. The index must lie within the
 * options, otherwise reading `.id` throws; AiStudyGenerator drops questions that break this.
 */
function questionReadForm(question: GeneratedQuestion): Record<string, unknown> {
  const options = question.options.map((text) => ({ id: randomUUID(), text }));
  return {
    id: randomUUID(),
    type: question.type,
    stem: question.stem,
    options,
    correct_option_id: options[question.correctIndex]!.id,
    correct_index: question.correctIndex,
    explanation: question.explanation,
  };
}

/**
 * Captures a finished payload and leaves only the insert for later. `citations` defaults to empty
 * for card and quiz outputs.
 */
function outputCommit(
  deps: ProcessorDeps,
  job: JobRow,
  payload: Record<string, unknown>,
  citations: OutputCitation[] = [],
): Commit {
  return (nowIso) => writeOutput(deps, job, nowIso, payload, citations);
}

/** Does a job's work; what it reads was checked when the job was created, but may have gone since. */
export async function processJob(deps: ProcessorDeps, job: JobRow, signal: AbortSignal): Promise<Commit> {
  const input = JSON.parse(job.input_json) as Record<string, unknown>;
  const settings = readJobSettings(JSON.parse(job.settings_json));
  // Consent may have been withdrawn while the job waited; then nothing goes to the AI.
  if (job.consent_version !== null && !hasGrantInForce(deps.db, job.account_id, deps.aiPolicyVersion)) {
    // Thrown before any file is read or provider called. Jobs with a null `consent_version` skip
    // this check.
    throw new GenerationError('ai_consent_required', '已撤回 AI 数据授权，任务未发送');
  }
  switch (job.operation) {
    case 'extract_source': {
      const source = sourceOf(deps, job, input.source_id);
      const file = fileOf(deps, source);
      // The kind is tested before the MIME type: images go to OCR, PDFs to their own extractor,
      // and whatever remains must decode as UTF-8 text or the job fails.
      let result: ExtractionResult;
      if (source.kind === 'image') {
        result = await extractPicture(deps.ocr, file, signal);
      } else if (source.mime_type === 'application/pdf') {
        result = await extractPdf(file, deps.ocr, settings.forceOcr, signal, deps.pdfMaxPages);
      } else {
        result = extractPlainText(file);
      }
      return extractionCommit(deps, job, source, result);
    }
    case 'transcribe_source': {
      const source = sourceOf(deps, job, input.source_id);
      // The configured provider may be the unavailable one, in which case this rejects and no
      // commit is returned.
      const result = await deps.transcription.transcribe(fileOf(deps, source), settings.language, signal);
      return extractionCommit(deps, job, source, result);
    }
    case 'generate_note': {
      const extraction =
        typeof input.extraction_id === 'string'
          ? findExtraction(deps.db, job.account_id, input.extraction_id)
          : undefined;
      if (!extraction) throw new GenerationError('source_deleted', '原资料已移除');
      // The extraction alone is not enough: the source supplies the name used in the prompt and in
      // each citation, so its removal fails the job.
      const source = sourceOf(deps, job, extraction.source_id);
      // Null means no selection was stored, so the filter below keeps every row.
      const wanted = Array.isArray(input.segment_ids) ? new Set(input.segment_ids as string[]) : null;
      // Filtering keeps the order of `allSegments`, not that of the selection, and the generator
      // numbers passages by position. Rows a, b, c with c and a selected are sent as [1] a and [2]
      // c.
      const rows = allSegments(deps.db, extraction.id).filter((row) => !wanted || wanted.has(row.id));
      const segments = rows.map((row) => ({
        id: row.id,
        text: row.text,
        pageNumber: row.page_number,
        startMs: row.start_ms,
        endMs: row.end_ms,
        ordinal: row.ordinal,
      }));
      const note = await deps.generator.note(
        { sourceName: source.original_name, language: settings.language, segments },
        signal,
      );
      // Built from the rows that were sent, so a citation can only resolve to a passage the
      // generator received.
      const byId = new Map(rows.map((row) => [row.id, row]));
      // Passage text and position are copied into the citation, so the stored output carries them
      // itself. A citation with an unknown segment id is skipped without failing the note.
      const citations: OutputCitation[] = note.citations.flatMap((citation) => {
        const row = byId.get(citation.segmentId);
        if (!row) return [];
        return [
          {
            key: citation.key,
            segmentId: row.id,
            sourceId: source.id,
            sourceName: source.original_name,
            text: row.text,
            pageNumber: row.page_number,
            startMs: row.start_ms,
            endMs: row.end_ms,
          },
        ];
      });
      return outputCommit(
        deps,
        job,
        { title: note.title, markdown: note.markdown, warnings: note.warnings },
        citations,
      );
    }
    case 'generate_flashcards':
    case 'generate_quiz': {
      const noteId = String(input.note_item_id);
      const note = findItem(deps.db, job.account_id, noteId);
      const revision = findNoteRevision(deps.db, String(input.note_revision_id));
      // Repeats the creation-time check, since either record may have gone while the job waited.
      // The `item_id` comparison matters because the revision lookup is not limited to the
      // account.
      if (!note || !revision || revision.item_id !== noteId) throw new GenerationError('note_not_found', '笔记已删除');
      const request = {
        noteTitle: note.title,
        markdown: revision.markdown,
        count: settings.count,
        language: settings.language,
        quizType: settings.quizType,
      };
      // Records which note revision the set was made from, so the output still names its exact
      // source text if the note gains newer revisions.
      const origin = { source_note_item_id: noteId, source_note_revision_id: revision.id };
      if (job.operation === 'generate_flashcards') {
        const set = await deps.generator.flashcards(request, signal);
        // Ids are assigned here because generated cards carry none; questions get theirs in
        // `questionReadForm`.
        const cards = set.cards.map((card) => ({ id: randomUUID(), ...card }));
        return outputCommit(deps, job, { title: set.title, cards, warnings: set.warnings, ...origin });
      }
      const set = await deps.generator.quiz(request, signal);
      return outputCommit(deps, job, {
        title: set.title,
        questions: set.questions.map(questionReadForm),
        warnings: set.warnings,
        ...origin,
      });
    }
  }
}
