/*
 * Takes a study source from upload to saved note against a running development backend: upload,
 * extraction job, consent, note job, then acceptance of the output. The ids chain through the
 * answers: a finished job names its output, the output's payload names the extraction, and the
 * extraction's segments feed the note job. The tests share one signed-in app and its backend, so
 * sources, jobs and the consent grant carry over from test to test, and the first test counts on
 * an account that holds nothing yet. The later ones cover refused saves, a late cancel, removing a
 * source, and restarting a failed job.
 */
import { mapApiErrorMessage } from '../shared/services/network/api_error_mapper';
import { ConflictException, NotFoundException } from '../shared/services/network/api_exception';
import type { JsonObject } from '../shared/services/network/json';
import { AI_CONSENT_POLICY_VERSION } from '../shared/services/privacy/ai_consent_policy';
import { until } from '../testing/study_harness';
import { pollJob, signedInContractApp } from './contract_app';

// Jest's default limit of five seconds is short for tests that poll jobs to their end; this one
// also covers the hooks that start the backend and sign in.
jest.setTimeout(60_000);

/**
 * The empty strings become blank lines when joined, which makes three paragraphs. The first test
 * later looks for the name of the second paragraph's theorem in the extracted segments.
 */
const LECTURE = [
  '函数极限的定义：当 x 趋近于 a 时，f(x) 无限接近 L，则称 L 为极限。',
  '',
  '夹逼定理：若 g(x) ≤ f(x) ≤ h(x)，且 g 与 h 的极限都是 L，则 f 的极限也是 L。',
  '',
  '重要极限：当 x 趋近于 0 时，sin x / x 的极限是 1。',
].join('\n');

const app = signedInContractApp('13800000031');

/**
 * Checks the shape before casting, so an answer without a list fails here as an assertion and not
 * later as a type error inside some `map`.
 */
function items(page: Record<string, unknown>): Record<string, unknown>[] {
  expect(Array.isArray(page.items)).toBe(true);
  return page.items as Record<string, unknown>[];
}

/** Agrees when the consent dialog comes up before `work` has settled. */
async function agreeingIfAsked<T>(work: Promise<T>): Promise<T> {
  // Two things can end the wait: the work settles without a question, because consent was given
  // earlier in the file, or the dialog comes up. Waiting for the dialog alone would stall in the
  // first case.
  let settled = false;
  const done = () => {
    settled = true;
  };
  // Both outcomes count as settled, and handling the rejection here keeps this side branch from
  // raising an unhandled one. The caller still gets the failure, since `work` itself is returned.
  work.then(done, done);
  await until(() => settled || app.prompt.asked.length > 0, 5_000);
  if (app.prompt.asked.length > 0) app.prompt.answer(true);
  return work;
}

/** Upload, extraction and note generation, as the source screen runs them; answers the finished job. */
async function generateNoteFrom(
  name: string,
  text: string,
): Promise<{ sourceId: string; job: Record<string, unknown> }> {
  const { study } = app;
  // The third argument is the upload's key, built from the name, so callers should give each
  // source a name of its own.
  const sourceId = String((await study.upload(new Blob([text], { type: 'text/plain' }), name, `/storage/${name}`)).id);
  const body = {
    operation: 'extract_source',
    input: { source_id: sourceId },
    settings: { language: 'zh', force_ocr: false },
  };
  // The key ends in a bare colon because nothing follows the operation; the first test puts the
  // chosen segment ids in that place for its note job.
  const extracted = await pollJob(app, String((await study.createJob(body, `${sourceId}:extract_source:`)).id));
  const extractionOutput = await study.get(`generation-outputs/${String(extracted.output_id)}`);
  const extractionId = String((extractionOutput.payload as Record<string, unknown>).extraction_id);
  const created = await agreeingIfAsked(
    study.createJob(
      {
        operation: 'generate_note',
        input: { extraction_id: extractionId },
        settings: { language: 'zh', force_ocr: false },
        consent_version: AI_CONSENT_POLICY_VERSION,
      },
      `${sourceId}:generate_note:`,
    ),
  );
  const job = await pollJob(app, String(created.id));
  // `pollJob` returns on any state outside the active ones, a failed job included, so success has
  // to be checked separately before a caller uses the output.
  expect(job.state).toBe('succeeded');
  return { sourceId, job };
}

test('a text source: upload, extraction, note generation with consent, accept, read back', async () => {
  const { study, library, preferences, prompt } = app;
  const uploadKey = '/storage/lecture.txt';
  const source = await study.upload(new Blob([LECTURE], { type: 'text/plain' }), '极限讲义.txt', uploadKey);
  expect(source).toMatchObject({ original_name: '极限讲义.txt', kind: 'document', has_note_generation: false });
  // The size is in UTF-8 bytes, not characters: a Chinese character such as 极 takes three bytes,
  // so `LECTURE.length` would be too small.
  expect(source.size_bytes).toBe(new TextEncoder().encode(LECTURE).length);
  // An upload that went through must leave no entry under this prefix on the device.
  expect([...preferences.data.keys()].some((key) => key.startsWith('study_upload_v1:'))).toBe(false);
  const sourceId = String(source.id);
  // Compares the whole list, so this holds only while no earlier test in the file has uploaded a
  // source.
  expect(items(await study.get('sources')).map((s) => s.id)).toEqual([sourceId]);

  const capabilities = await study.get('capabilities');
  expect(capabilities).toMatchObject({ operations: { generate_note: { available: true } } });

  // Plain extraction sends nothing to the AI services: no consent is asked for.
  const extraction = await study.createJob(
    { operation: 'extract_source', input: { source_id: sourceId }, settings: { language: 'zh', force_ocr: false } },
    `${sourceId}:extract_source:`,
  );
  expect(extraction).toMatchObject({ operation: 'extract_source', source_id: sourceId, source_name: '极限讲义.txt' });
  const extracted = await pollJob(app, String(extraction.id));
  expect(extracted.state).toBe('succeeded');
  expect(prompt.asked).toHaveLength(0);
  const extractionOutput = await study.get(`generation-outputs/${String(extracted.output_id)}`);
  const extractionId = String((extractionOutput.payload as Record<string, unknown>).extraction_id);
  expect(items(await study.get(`sources/${sourceId}/extractions`))[0].id).toBe(extractionId);

  const segmentPage = await study.get(`extractions/${extractionId}/segments`);
  const segments = items(segmentPage);
  expect(segments.length).toBeGreaterThan(0);
  expect(segments.map((s) => s.text).join('\n')).toContain('夹逼定理');
  // No further page means `segments` is the complete list, so `chosen` below covers the whole
  // extraction.
  expect(segmentPage.next_after).toBeNull();
  // Sorted because the ids also go into the job's key: the same selection then gives the same key
  // in whatever order the service lists the segments.
  const chosen = segments.map((s) => String(s.id)).sort();

  // Note generation does: the learner is asked once, the grant reaches the server, then the job.
  const noteJob = study.createJob(
    {
      operation: 'generate_note',
      input: { extraction_id: extractionId, segment_ids: chosen },
      settings: { language: 'zh', force_ocr: false },
      consent_version: AI_CONSENT_POLICY_VERSION,
    },
    `${sourceId}:generate_note:${chosen.join(',')}`,
  );
  // `noteJob` is deliberately not awaited yet. The creation waits for the learner's answer, so
  // awaiting it before `prompt.answer` would leave both sides waiting for each other.
  await until(() => prompt.asked.length === 1, 5_000);
  prompt.answer(true);
  const generated = await pollJob(app, String((await noteJob).id));
  expect(generated).toMatchObject({ state: 'succeeded', operation: 'generate_note' });
  const output = await study.get(`generation-outputs/${String(generated.output_id)}`);
  const payload = output.payload as Record<string, unknown>;
  expect(payload.title).toEqual(expect.any(String));
  expect(payload.markdown).toEqual(expect.any(String));
  // Null until the output is saved; after the acceptance below the same field must hold the new
  // note's id.
  expect(output.accepted_item_id).toBeNull();

  // Saved as a new note with the learner's edited title.
  const editedMarkdown = `${String(payload.markdown)}\n\n我的补充。`;
  // The spread comes first so that the edited title and markdown replace the generated ones while
  // the payload's other fields go along unchanged.
  const accepted = await study.accept(String(output.id), {
    mode: 'create',
    edited_payload: { ...payload, title: '极限笔记', markdown: editedMarkdown },
  });
  const note = await library.getNote(String(accepted.id));
  expect(note).toMatchObject({ title: '极限笔记', markdown: editedMarkdown, kind: 'note' });
  // The queued save is filed under the output's id and must be gone once the service has confirmed
  // it.
  expect(await study.pending(`accept:${String(output.id)}`)).toBeUndefined();
  expect((await study.get(`generation-outputs/${String(output.id)}`)).accepted_item_id).toBe(note.id);
  expect((await study.get(`sources/${sourceId}`)).has_note_generation).toBe(true);
  const jobs = items(await study.get('generation-jobs'));
  // Sorting makes the check independent of listing order. Exactly two jobs are expected, which
  // again relies on this test being the first to create some.
  expect(jobs.map((j) => j.operation).sort()).toEqual(['extract_source', 'generate_note']);
});

test('refusals for good drop the queued save; a finished job and a removed source answer as the app expects', async () => {
  const { study, library } = app;
  const lecture = '导数的定义：函数在一点的变化率。\n\n求导法则：和、差、积、商。';
  const { sourceId, job } = await generateNoteFrom('导数.txt', lecture);
  const outputId = String(job.output_id);
  const payload = (await study.get(`generation-outputs/${outputId}`)).payload as JsonObject;
  const target = await library.createNote({ title: '导数', markdown: '旧正文', clientRequestId: 'c-target-1' });
  // Raises the revision on the service while `target` keeps the one from its creation, which is
  // what makes the first replace below stale.
  await library.updateNote(target.id, target.revision, { markdown: '另一台设备改过' });

  // Replacing the body of a note that changed meanwhile: a conflict the save queue must not keep.
  const replace = (revision: number) =>
    study.accept(outputId, {
      mode: 'replace',
      target_item_id: target.id,
      expected_revision: revision,
      edited_payload: payload,
    });
  const stale = replace(target.revision);
  await expect(stale).rejects.toBeInstanceOf(ConflictException);
  expect(await study.pending(`accept:${outputId}`)).toBeUndefined();

  const current = await library.getNote(target.id);
  // The same output can still be accepted after the conflict: the refused try did not use it up,
  // and only the revision differs this time.
  const replaced = await replace(current.revision);
  expect(replaced.id).toBe(target.id);
  expect((await library.getNote(target.id)).markdown).toBe(payload.markdown);
  // The acceptance shows on the job record as well as on the output.
  expect((await study.get(`generation-jobs/${String(job.id)}`)).accepted_item_id).toBe(target.id);

  // Saved already (say, from another screen): refused for good as well.
  const again = study.accept(outputId, { mode: 'create', edited_payload: payload });
  await expect(again).rejects.toBeInstanceOf(ConflictException);
  expect(await study.pending(`accept:${outputId}`)).toBeUndefined();

  const cancel = study.post(`generation-jobs/${String(job.id)}/cancel`, {});
  await expect(cancel).rejects.toBeInstanceOf(ConflictException);
  // The one rejected promise is examined twice, so only a single cancel request is sent. The
  // fallback text passed in differs from the expected one, which proves that the message was
  // mapped from the error.
  expect(mapApiErrorMessage(await cancel.catch((e: unknown) => e), '取消失败')).toBe('任务已结束，无法取消');

  await study.remove(`sources/${sourceId}?confirm=true`);
  await expect(study.get(`sources/${sourceId}`)).rejects.toBeInstanceOf(NotFoundException);
  // The saved note stays.
  expect((await library.getNote(target.id)).markdown).toBe(payload.markdown);
});

test('an image is read on the service without a grant, and a failed extraction is started again', async () => {
  const { study, consent, prompt } = app;
  // The earlier tests left a grant behind. Without revoking it, an empty list of questions below
  // would not show that extraction needs no consent.
  await consent.revoke();
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const source = await study.upload(new Blob([png]), '板书.png', '/storage/board.png');
  // The blob is created without a type, so the image type in the answer cannot have come from it.
  expect(source).toMatchObject({ kind: 'image', mime_type: 'image/png' });
  const sourceId = String(source.id);
  const body = {
    operation: 'extract_source',
    input: { source_id: sourceId },
    settings: { language: 'zh', force_ocr: false },
  };
  const key = `${sourceId}:extract_source:`;

  // Reading a picture runs on the service itself: the app asks nothing and the service takes it.
  const plain = await study.createJob(body, key);
  expect(plain).toMatchObject({ operation: 'extract_source', source_id: sourceId });
  // Also relies on the questions answered in earlier tests having left the list.
  expect(prompt.asked).toHaveLength(0);

  // Started without awaiting, as it settles only after the answer given two lines further down.
  const granting = consent.requireConsent();
  await until(() => prompt.asked.length === 1, 5_000);
  prompt.answer(true);
  await granting;
  // Sixteen bytes are no picture: the job fails with a reason, and can be started again as a new job.
  const failed = await pollJob(app, String(plain.id));
  // The failed record carries its own input and settings, so the retry can be built from it alone,
  // without `body`.
  expect(failed).toMatchObject({
    state: 'failed',
    error_code: expect.any(String),
    retry_input: { source_id: sourceId },
  });
  // Filed under a key made from the failed job's id, not under `key`, which belongs to the first
  // attempt.
  const retry = await study.createJob(
    { operation: failed.operation, input: failed.retry_input, settings: failed.settings, retry_of_job_id: failed.id },
    `retry:${String(failed.id)}`,
  );
  expect(retry).toMatchObject({ retry_of_job_id: failed.id, operation: 'extract_source' });
  expect(retry.id).not.toBe(failed.id);
});
