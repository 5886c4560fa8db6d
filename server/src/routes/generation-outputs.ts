/*
 * Lets a learner read a generated output, discard it, or accept it into the library as a note,
 * quiz set or flashcard set. Accepting picks a path by the output's operation, writes the library
 * entry and then marks the output with that entry's id. That mark is the shared state between the
 * routes: once accepted_item_id is set, the output can be neither accepted again nor discarded.
 * Extracted and transcribed source text is refused by both routes, since it stays with its source.
 */
import { randomUUID } from 'node:crypto';
import { Type, type Static, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { isoAt } from '../clock.ts';
import { invalidState, notFound, revisionConflict, unprocessable } from '../http/errors.ts';
import { bodyHash, withIdempotency } from '../http/idempotency.ts';
import { Body, Deleted, errorResponses, Nullable, OpenObject } from '../http/schema.ts';
import { limitedText, NOTE_BODY_LIMIT, TITLE_LIMIT } from '../http/text-limits.ts';
import { replaceCitations } from '../study/citations/citations-repo.ts';
import { findJob } from '../study/generation/jobs-repo.ts';
import {
  discardOutput,
  findOutput,
  markAccepted,
  outputCitations,
  outputJson,
  OutputJson,
  outputPayload,
  type OutputRow,
} from '../study/generation/outputs-repo.ts';
import { NoteDetailJson, noteDetailJson } from '../study/item-detail.ts';
import { findItem, updateItem, type ItemRow } from '../study/items-repo.ts';
import { addNoteRevision, createNote } from '../study/notes-repo.ts';
import { readSetContent } from '../study/sets/set-content.ts';
import { insertSet, setDetailJson, SetDetailJson } from '../study/sets/sets-repo.ts';
import { idempotencyKey, idParams } from '../study/study-schemas.ts';

/**
 * The schema leaves target_item_id and expected_revision optional because create mode does not use
 * them; acceptNote demands both when the mode is replace.
 */
const AcceptBody = Body({
  mode: Type.Enum(['create', 'replace']),
  target_item_id: Type.Optional(Nullable(Type.String({ maxLength: 128 }))),
  expected_revision: Type.Optional(Nullable(Type.Integer())),
  edited_payload: Type.Optional(Nullable(OpenObject)),
  client_request_id: Type.Optional(idempotencyKey),
});
type AcceptBody = Static<typeof AcceptBody>;

/** An accepted output answers the entry it became. */
const AcceptedJson = Type.Union([NoteDetailJson, SetDetailJson]);

/**
 * Payloads are open objects, so their fields have no checked type until they pass here. Anything
 * but a string, undefined included, answers 422 with the given name in the message. An empty
 * string passes and is left to the limit checks.
 */
function text(value: unknown, name: string): string {
  if (typeof value !== 'string') throw unprocessable(`缺少${name}`);
  return value;
}

export async function generationOutputRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock } = app.ctx;

  const ownOutput = (accountId: string, id: string): OutputRow => {
    const row = findOutput(db, accountId, id);
    if (!row) throw notFound('生成结果不存在或已丢弃');
    return row;
  };

  const ownItem = (accountId: string, id: string): ItemRow => {
    const row = findItem(db, accountId, id);
    if (!row) throw notFound('内容不存在或已删除');
    return row;
  };

  /** Saves a generated note as a new entry or as the new body of an existing note. */
  function acceptNote(accountId: string, output: OutputRow, body: AcceptBody, nowIso: string): NoteDetailJson {
    // An edited payload takes the place of the generated one as a whole; the two are not merged.
    // In create mode an edit holding markdown but no title is therefore refused, even if the
    // generated payload had a title.
    const payload = body.edited_payload ?? outputPayload(output);
    const markdown = text(payload.markdown, '笔记内容');
    // Called for its check alone: the markdown is saved as it came, whereas the title below is
    // saved in the form limitedText returns.
    limitedText(markdown, NOTE_BODY_LIMIT);
    // Citations come from the stored output even when the text was edited. They are written
    // together with the final markdown in both modes.
    const citations = outputCitations(output);
    if (body.mode === 'create') {
      const title = limitedText(text(payload.title, '标题'), TITLE_LIMIT);
      const id = createNote(db, { accountId, title, courseId: null, markdown, nowIso });
      replaceCitations(db, accountId, id, markdown, citations);
      return noteDetailJson(db, ownItem(accountId, id));
    }
    if (!body.target_item_id) throw unprocessable('替换正文需要 target_item_id');
    if (typeof body.expected_revision !== 'number') throw unprocessable('替换正文需要 expected_revision');
    const target = ownItem(accountId, body.target_item_id);
    if (target.kind !== 'note') throw unprocessable('只能替换笔记的正文');
    // Guards against overwriting a change the client has not seen: if the note is at revision 4
    // and the client sends 3, the answer is a conflict. This comes before the trash check, so a
    // trashed note with an outdated revision reports the conflict.
    if (target.revision !== body.expected_revision) throw revisionConflict();
    if (target.trashed_at !== null) throw invalidState('回收站中的笔记不能替换正文，请先恢复');
    // The new body is added as a revision first, because the item is then pointed at the id this
    // returns. The note's title is left alone.
    const revisionId = addNoteRevision(db, accountId, target.id, markdown, nowIso);
    updateItem(db, target, { noteRevisionId: revisionId }, nowIso);
    replaceCitations(db, accountId, target.id, markdown, citations);
    // The earlier target copy predates the update, so the answer is built from a fresh read.
    return noteDetailJson(db, ownItem(accountId, target.id));
  }

  /** Saves a generated quiz or flashcard set as a new entry, remembering the note it came from. */
  function acceptSet(accountId: string, output: OutputRow, body: AcceptBody, nowIso: string): SetDetailJson {
    if (body.mode !== 'create') throw unprocessable('测验和闪卡只能另存为新资料');
    const payload = body.edited_payload ?? outputPayload(output);
    // The accept route calls this for two operations, so whatever is not a quiz is a flashcard
    // set.
    const kind = output.operation === 'generate_quiz' ? 'quiz_set' : 'flashcard_set';
    const title = limitedText(text(payload.title, '标题'), TITLE_LIMIT);
    const content = readSetContent(kind, payload);
    // The output does not carry its origin here; it is taken from the input of the job that made
    // it. Both ids must be strings. If the job is not found or either id is absent, the set is
    // saved with a null origin.
    const job = findJob(db, accountId, output.job_id);
    const input = job ? (JSON.parse(job.input_json) as Record<string, unknown>) : {};
    const origin =
      typeof input.note_item_id === 'string' && typeof input.note_revision_id === 'string'
        ? { noteItemId: input.note_item_id, noteRevisionId: input.note_revision_id }
        : null;
    const id = randomUUID();
    insertSet(db, { id, accountId, title, content, origin, nowIso });
    return setDetailJson(db, ownItem(accountId, id));
  }

  app.get(
    '/api/study/generation-outputs/:id',
    { schema: { params: idParams, response: { 200: OutputJson, ...errorResponses } } },
    async (request) => outputJson(ownOutput(request.accountId, request.params.id)),
  );

  app.delete(
    '/api/study/generation-outputs/:id',
    { schema: { params: idParams, response: { 200: Deleted, ...errorResponses } } },
    async (request) => {
      // The checks and the discard share one transaction, so an output cannot become accepted
      // between them. A throw leaves it undiscarded.
      db.transaction(() => {
        const output = ownOutput(request.accountId, request.params.id);
        if (output.accepted_item_id !== null) throw invalidState('结果已保存到资料库，不能丢弃');
        if (output.operation === 'extract_source' || output.operation === 'transcribe_source') {
          throw invalidState('提取的原文随资料来源保留，不能单独丢弃');
        }
        discardOutput(db, output, isoAt(clock.now()));
      })();
      return { deleted: true as const };
    },
  );

  app.post(
    '/api/study/generation-outputs/:id/accept',
    { schema: { params: idParams, body: AcceptBody, response: { 200: AcceptedJson, ...errorResponses } } },
    async (request, reply) => {
      const accountId = request.accountId;
      const nowIso = isoAt(clock.now());
      // The scope includes the output id, so one client key used on two outputs counts as two
      // separate requests.
      const outcome = withIdempotency(
        db,
        {
          accountId,
          scope: `accept_output:${request.params.id}`,
          key: request.body.client_request_id ?? null,
          bodyHash: bodyHash(request.body),
          nowIso,
        },
        () => {
          const output = ownOutput(accountId, request.params.id);
          // Stops a second library entry from the same output when the request is run anew, for
          // example under a different key.
          if (output.accepted_item_id !== null) throw invalidState('结果已保存到资料库');
          let item: Static<typeof AcceptedJson>;
          if (output.operation === 'generate_note') item = acceptNote(accountId, output, request.body, nowIso);
          else if (output.operation === 'generate_quiz' || output.operation === 'generate_flashcards') {
            item = acceptSet(accountId, output, request.body, nowIso);
          } else throw invalidState('提取的原文无需保存，可在资料来源中生成笔记');
          // Must follow the creation, since it records the new or replaced entry's id. It sits in
          // the same callback, so a refusal in acceptNote or acceptSet leaves the output
          // unaccepted.
          markAccepted(db, output, String(item.id), nowIso);
          return { statusCode: 200, body: item };
        },
      );
      return reply.status(outcome.statusCode).send(outcome.body);
    },
  );
}
