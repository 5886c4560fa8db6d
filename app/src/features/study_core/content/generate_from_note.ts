import { pushScreen } from '../../../platform/navigation';
import { registry } from '../../../platform/registry';
import { ConflictException } from '../../../shared/services/network/api_exception';
import type { JsonObject } from '../../../shared/services/network/json';
import { AI_CONSENT_POLICY_VERSION } from '../../../shared/services/privacy/ai_consent_policy';
import type { StudyAccountBinding } from '../account_bound_state';
import { StudyGenerationService } from '../generation/study_generation_service';
import { StudyJobPage } from '../generation/study_job_page';
import { idOf, textMember } from '../generation/study_records';
import type { StudyNoteDetail } from '../models';
import { chooseGenerationSettings, type NoteGenerationOperation } from './generation_settings_dialog';

export { chooseGenerationSettings, type NoteGenerationOperation } from './generation_settings_dialog';

export const NOTE_CHANGED_ELSEWHERE = '笔记已在其他设备更新，请刷新后再生成。';

/**
 * Starts a flashcard or quiz generation from the note being read and follows it on the job
 * screen. A note changed on another device is refused before any dialog; a start whose outcome
 * is unknown is re-sent unchanged. Completes when the job screen closes or the learner cancels.
 */
export async function generateFromNote(
  note: StudyNoteDetail,
  operation: NoteGenerationOperation,
  wait: StudyAccountBinding['wait'],
): Promise<void> {
  const service = registry.find(StudyGenerationService);
  const stored = await wait(service.get(`items/${encodeURIComponent(note.id)}`));
  const revision = textMember(stored, 'note_revision_id') ?? '';
  if (note.noteRevisionId !== undefined && note.noteRevisionId !== revision) {
    throw new ConflictException(NOTE_CHANGED_ELSEWHERE);
  }
  const key = `${note.id}:${operation}:${revision}`;
  let body: JsonObject | undefined = await wait(service.pending(`job:${key}`));
  if (!body) {
    const settings = await wait(chooseGenerationSettings(operation));
    if (!settings) return;
    body = {
      operation,
      input: { note_item_id: note.id, note_revision_id: revision },
      settings,
      consent_version: AI_CONSENT_POLICY_VERSION,
    };
  }
  const job = await wait(service.createJob(body, key));
  const jobId = idOf(job);
  if (jobId !== undefined) await wait(pushScreen(StudyJobPage, { jobId }));
}
