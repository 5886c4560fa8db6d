import { useCallback, useMemo, useState } from 'react';

import { showSnackBar } from '../../platform/overlay';
import { registry } from '../../platform/registry';
import { mapApiErrorMessage } from '../../shared/services/network/api_error_mapper';
import { ConflictException } from '../../shared/services/network/api_exception';
import { useBusyAction } from '../../shared/utils/use_busy_action';
import type { StudyAccountBinding } from './account_bound_state';
import { STUDY_KIND_NOTE, type StudyItem } from './models';
import { StudyCoreService } from './study_core_service';
import { chooseStudyMenuEntry, confirmStudyAction, promptStudyText, selectStudyCourse } from './study_dialogs';
import type { StudyLibraryController } from './study_library_controller';
import { codePointLength, TITLE_MAX } from './study_text_limits';

export const RENAME_LIMITS_MESSAGE = '标题需为 1–255 字。';
export const ACTION_FAILED = '操作失败，请重试。';

export type LibraryRowAction = 'rename' | 'move' | 'trash' | 'restore' | 'delete';

/** What a finished write does to the list: the changed record, or the entry leaving it. */
type WriteOutcome = { changed: StudyItem } | { removed: string };

export interface LibraryRowActions {
  /** For rendering: rows and menus are disabled while true. */
  busy: boolean;
  /** The live flag, for a tap that arrives before the disabled rows are drawn. */
  isBusy(): boolean;
  openMenu(item: StudyItem): Promise<void>;
  act(item: StudyItem, action: LibraryRowAction): Promise<void>;
}

/**
 * The library's row menu and its five actions, one at a time. A finished write is applied to
 * the controller's list; nothing is reloaded.
 */
export function useLibraryRowActions(
  controller: StudyLibraryController,
  account: Pick<StudyAccountBinding, 'wait'>,
): LibraryRowActions {
  const [core] = useState(() => registry.find(StudyCoreService));
  const action = useBusyAction();
  const { wait } = account;
  const { run, isRunning } = action;

  const _run = useCallback(
    (write: () => Promise<WriteOutcome>) =>
      run(async () => {
        let outcome: WriteOutcome;
        try {
          outcome = await wait(write());
        } catch (failure) {
          showSnackBar(mapApiErrorMessage(failure, ACTION_FAILED));
          // The entry changed on the service (an earlier write whose answer was lost, another
          // device): the list shows it as it now is, so the next try starts from that.
          if (failure instanceof ConflictException) await wait(controller.reload());
          return;
        }
        if ('changed' in outcome) controller.applyChanged(outcome.changed);
        else controller.removeItem(outcome.removed);
      }),
    [run, wait, controller],
  );

  const act = useCallback(
    async (item: StudyItem, chosen: LibraryRowAction) => {
      if (isRunning()) return;
      // The list was reloaded since the row was drawn: the row is stale.
      if (!controller.items.value.some((entry) => entry.id === item.id && entry.revision === item.revision)) return;
      const update = (change: { title?: string; courseId?: string; changeCourse?: boolean }) =>
        _run(async () => ({
          changed:
            item.kind === STUDY_KIND_NOTE
              ? await core.updateNote(item.id, item.revision, change)
              : await core.updateMetadata(item.id, item.revision, change),
        }));
      if (chosen === 'rename') {
        const title = await wait(promptStudyText(item.title, '重命名笔记'));
        if (title === undefined) return;
        const length = codePointLength(title);
        if (length === 0 || length > TITLE_MAX) {
          showSnackBar(RENAME_LIMITS_MESSAGE);
          return;
        }
        await update({ title });
        return;
      }
      if (chosen === 'move') {
        const picked = await wait(selectStudyCourse([...controller.courses.value]));
        if (picked === undefined) return;
        await update({ courseId: picked === '' ? undefined : picked, changeCourse: true });
        return;
      }
      if (chosen === 'delete' || chosen === 'trash') {
        const confirmed = await wait(
          confirmStudyAction(
            chosen === 'delete'
              ? { title: '永久删除笔记？', message: '笔记及其历史版本将被永久删除，无法恢复。', confirm: '永久删除' }
              : { title: '移入回收站？', message: '可以在回收站中恢复这篇笔记。', confirm: '移入回收站' },
          ),
        );
        if (!confirmed) return;
      }
      if (chosen === 'delete') {
        await _run(async () => {
          await core.deletePermanently(item.id);
          return { removed: item.id };
        });
      } else {
        // Trashing and restoring move the entry to the other side of the trash.
        await _run(async () => {
          await (chosen === 'trash' ? core.trash(item.id) : core.restore(item.id));
          return { removed: item.id };
        });
      }
    },
    [isRunning, controller, _run, core, wait],
  );

  const openMenu = useCallback(
    async (item: StudyItem) => {
      if (isRunning()) return;
      const entries = controller.query.trashed
        ? [
            { key: 'restore' as const, label: '恢复笔记' },
            { key: 'delete' as const, label: '永久删除', destructive: true },
          ]
        : [
            { key: 'rename' as const, label: '重命名' },
            { key: 'move' as const, label: '移动到课程' },
            { key: 'trash' as const, label: '移入回收站', destructive: true },
          ];
      const chosen = await wait(chooseStudyMenuEntry<LibraryRowAction>(entries, item.title));
      if (chosen) await act(item, chosen);
    },
    [isRunning, controller, wait, act],
  );

  return useMemo(
    () => ({ busy: action.running, isBusy: isRunning, openMenu, act }),
    [action.running, isRunning, openMenu, act],
  );
}
