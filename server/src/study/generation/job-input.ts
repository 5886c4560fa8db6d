/*
 * Checks a raw job request against the account's records and returns a rebuilt input that holds
 * only the accepted ids. The operation selects which ids are required and which rows must exist;
 * malformed or mismatched values are reported as unprocessable, while absent sources, extractions
 * and notes are reported as not found. The result also carries the source's identity and whether
 * the work sends content to AI services. Its input keys are the ones `processJob` later reads, so
 * both sides must agree on them.
 */
import type { Db } from '../../db/database.ts';
import { notFound, unprocessable } from '../../http/errors.ts';
import { isObject } from '../../http/json-object.ts';
import { findItem } from '../items-repo.ts';
import { findNoteRevision } from '../notes-repo.ts';
import { countSegmentsOf, findExtraction } from '../sources/extractions-repo.ts';
import { findSource } from '../sources/sources-repo.ts';
import type { Operation } from './jobs-repo.ts';
import type { JobSettings } from './job-settings.ts';

/** What a job works on, checked against the account's records when it is created. */
export interface CheckedInput {
  /**
   * Holds checked fields only; anything else in the raw request is left behind.
   */
  input: Record<string, unknown>;
  sourceId: string | null;
  sourceName: string | null;
  /**
   * The request sends the learner's content to the AI services. OCR of a picture or of scanned
   * pages runs on this server; forced OCR still asks for consent, as the app does.
   */
  aiBound: boolean;
}

function idField(input: Record<string, unknown>, name: string): string {
  const value = input[name];
  if (typeof value !== 'string' || value === '' || value.length > 128) throw unprocessable(`input.${name} 缺失或无效`);
  return value;
}

const MAX_SELECTED_SEGMENTS = 5000;

export function checkJobInput(
  db: Db,
  accountId: string,
  operation: Operation,
  rawInput: unknown,
  settings: JobSettings,
): CheckedInput {
  if (!isObject(rawInput)) throw unprocessable('input 必须是对象');
  switch (operation) {
    case 'extract_source':
    case 'transcribe_source': {
      const sourceId = idField(rawInput, 'source_id');
      const source = findSource(db, accountId, sourceId);
      if (!source) throw notFound('资料来源不存在');
      if (operation === 'transcribe_source' && source.kind !== 'audio') throw unprocessable('只有录音资料可以转写');
      if (operation === 'extract_source' && source.kind === 'audio') throw unprocessable('录音资料请使用转写');
      // Forced OCR matters only for PDFs, as `processJob` passes the setting to the PDF extractor
      // alone. With it on, a picture still gets `aiBound: false`.
      const ocr = settings.forceOcr && source.mime_type === 'application/pdf';
      return {
        input: { source_id: sourceId },
        sourceId,
        sourceName: source.original_name,
        aiBound: operation === 'transcribe_source' || ocr,
      };
    }
    case 'generate_note': {
      const extractionId = idField(rawInput, 'extraction_id');
      const extraction = findExtraction(db, accountId, extractionId);
      if (!extraction) throw notFound('提取结果不存在');
      const input: Record<string, unknown> = { extraction_id: extractionId };
      const ids = rawInput.segment_ids;
      // Undefined, null and an empty list all leave `segment_ids` out of the input, which
      // `processJob` reads as "use every segment".
      if (ids !== undefined && ids !== null) {
        if (!Array.isArray(ids) || ids.length > MAX_SELECTED_SEGMENTS || !ids.every((id) => typeof id === 'string')) {
          throw unprocessable('segment_ids 必须是文字列表');
        }
        // Duplicates must go before the count comparison: ["b", "a", "b"] becomes ["a", "b"], and
        // exactly two matches are then expected. Sorting gives equal selections the same stored
        // form, whatever order they were picked in.
        const unique = [...new Set(ids as string[])].sort();
        if (unique.length > 0) {
          // The extraction was looked up for this account, so counting within it also ties the
          // segments to the account.
          const found = countSegmentsOf(db, extractionId, unique);
          if (found !== unique.length) throw unprocessable('所选原文不属于这次提取');
          input.segment_ids = unique;
        }
      }
      // A missing source is tolerated here and gives a null name; `processJob` looks it up again
      // and fails then.
      const source = findSource(db, accountId, extraction.source_id);
      return {
        input,
        sourceId: extraction.source_id,
        sourceName: source?.original_name ?? null,
        aiBound: true,
      };
    }
    case 'generate_flashcards':
    case 'generate_quiz': {
      const noteId = idField(rawInput, 'note_item_id');
      const revisionId = idField(rawInput, 'note_revision_id');
      const note = findItem(db, accountId, noteId);
      if (!note || note.kind !== 'note') throw notFound('笔记不存在');
      // This lookup takes no account id. Comparing `item_id` with the note found for the account
      // is what keeps out another note's revision.
      const revision = findNoteRevision(db, revisionId);
      if (!revision || revision.item_id !== noteId) throw unprocessable('笔记版本不存在');
      return {
        input: { note_item_id: noteId, note_revision_id: revisionId },
        sourceId: null,
        sourceName: null,
        aiBound: true,
      };
    }
  }
}
