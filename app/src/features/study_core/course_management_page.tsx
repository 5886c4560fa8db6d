/*
 * Shows the course list and runs every change to it through one busy guard. A menu or button opens
 * a dialog, its answer is checked, and `_run` then performs the request and reloads the list from
 * the server instead of editing it locally. Dialogs, loads and writes are all awaited through the
 * account state's `wait`, and an account switch empties the list. A single `message` holds load,
 * write and validation errors alike, and a successful load clears it.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { back } from '../../platform/navigation';
import { registry } from '../../platform/registry';
import { useBusyAction } from '../../shared/utils/use_busy_action';
import { AppColors } from '../../theme/app_colors';
import { AppSpacing } from '../../theme/app_spacing';
import { AppTheme } from '../../theme/app_theme';
import { StudyAccountSwitched, useStudyAccountState } from './account_bound_state';
import type { StudyCourse } from './models';
import { StudyCoreService } from './study_core_service';
import { studyRequestId } from './generation/study_request_id';
import { isFinalRefusal } from './generation/write_refusal';
import { chooseStudyMenuEntry, confirmStudyAction, promptStudyText } from './study_dialogs';
import { codePointLength, COURSE_NAME_MAX } from './study_text_limits';
import { StudyIconButton } from './widgets/study_buttons';
import { StudyPageFrame } from './widgets/study_page_frame';
import { StudyScrollBody } from './widgets/study_scroll_body';
import { StudyMessage } from './widgets/study_states';

export const COURSES_LOAD_FAILED = '课程加载失败，请重试。';
export const COURSE_ACTION_FAILED = '操作失败，请重试。';
export const COURSE_NAME_LIMITS = '课程名称需为 1–120 字。';
export const COURSES_ACCOUNT_SWITCHED = '账号已切换，请重新打开课程。';

/** Lists the learner's courses and creates, renames and deletes them. */
export function CourseManagementPage() {
  // The lookup runs once per mounted page, so `core` keeps its identity and does not cause `_load`
  // to be rebuilt.
  const [core] = useState(() => registry.find(StudyCoreService));
  const [courses, setCourses] = useState<readonly StudyCourse[]>([]);
  const [message, setMessage] = useState('');
  const account = useStudyAccountState(() => setCourses([]));
  const write = useBusyAction();
  const { wait } = account;

  // Handles its own failure, so callers can await it without a catch. After a failed load the
  // courses already shown stay in place beside the message.
  const _load = useCallback(async () => {
    try {
      setCourses(await wait(core.listCourses(), { latest: 'courses' }));
      setMessage('');
    } catch {
      setMessage(COURSES_LOAD_FAILED);
    }
  }, [core, wait]);

  // The ref keeps the first `_load`, so the effect can have an empty dependency list and load once
  // per mount even if the callback changes later.
  const firstLoad = useRef(_load);
  useEffect(() => {
    void firstLoad.current();
  }, []);

  // One write at a time; the dialogs before it are not part of it.
  const _run = (operation: () => Promise<unknown>) =>
    write.run(async () => {
      try {
        await wait(operation());
      } catch {
        // Reached when the write itself fails. A failed reload after a successful write reports
        // the load message instead, because `_load` catches its own error.
        setMessage(COURSE_ACTION_FAILED);
        // No reload here: a successful one would clear the message just set, and the learner would
        // not see that the write failed.
        return;
      }
      await _load();
    });

  // Without a course this creates one; with a course it renames it and starts the prompt from the
  // current name.
  const _write = async ({ course }: { course?: StudyCourse } = {}) => {
    const name = await wait(promptStudyText(course?.name ?? '', course ? '重命名课程' : '新建课程'));
    // Undefined means no name was given and ends quietly. An empty string is an answer, and goes
    // on to the length check, which reports the limits.
    if (name === undefined) return;
    // Counted in code points, so a character stored as two UTF-16 units takes one place of the
    // 120.
    const length = codePointLength(name);
    if (length < 1 || length > COURSE_NAME_MAX) {
      setMessage(COURSE_NAME_LIMITS);
      return;
    }
    await _run(() => (course ? core.renameCourse(course.id, name) : _create(name)));
  };

  // A write ends with a reload; a second load would supersede it, and the write waiting for it
  // would never end, refusing every later one. That reload is the retry.
  const _retryLoad = () => {
    if (!write.isRunning()) void _load();
  };

  // A creation whose outcome is unknown keeps its key: creating the same name again is the same
  // request, so a lost answer never makes a second course.
  const unconfirmedCreate = useRef<{ name: string; clientRequestId: string } | undefined>(undefined);
  const _create = async (name: string) => {
    const pending = unconfirmedCreate.current;
    // If creating 概率论 ends in a lost connection, trying 概率论 again sends the same key, while 统计学
    // gets a new one. Only the latest name is remembered, so 概率论 after 统计学 gets a new key as well.
    const clientRequestId = pending?.name === name ? pending.clientRequestId : studyRequestId();
    // Recorded before the request goes out, so the key is already in place if the answer is lost.
    unconfirmedCreate.current = { name, clientRequestId };
    try {
      await core.createCourse(name, clientRequestId);
      // Once confirmed, the key is spent: creating the same name again is now a deliberate second
      // course and needs a key of its own.
      unconfirmedCreate.current = undefined;
    } catch (failure) {
      // A final refusal settles the outcome, so the next attempt may start afresh. After any other
      // failure the key stays for the retry.
      if (isFinalRefusal(failure)) unconfirmedCreate.current = undefined;
      // Passed on so that `_run` shows the failure and skips the reload.
      throw failure;
    }
  };

  const _delete = async (course: StudyCourse) => {
    const confirmed = await wait(
      confirmStudyAction({
        title: '删除课程？',
        message: `「${course.name}」中的笔记会移至未分类，笔记正文会保留。`,
        confirm: '删除课程',
      }),
    );
    if (confirmed) await _run(() => core.deleteCourse(course.id));
  };

  const _menu = async (course: StudyCourse) => {
    // Asked at the moment of the press, in addition to the disabled button, whose state dates from
    // the last render.
    if (write.isRunning()) return;
    const action = await wait(
      chooseStudyMenuEntry(
        [
          { key: 'rename', label: '重命名' },
          { key: 'delete', label: '删除课程', destructive: true },
        ],
        course.name,
      ),
    );
    // A menu closed without a choice matches neither key, so nothing happens.
    if (action === 'rename') await _write({ course });
    else if (action === 'delete') await _delete(course);
  };

  // The retry button beside a message reloads the list, whatever the message was about; it does
  // not repeat a failed write. The empty hint is held back while a message shows, since an empty
  // list may then only mean that loading failed.
  return (
    <StudyPageFrame
      title="管理课程"
      onBack={() => back()}
      testID="course-management-page"
      account={{ current: account.current, switched: () => <StudyAccountSwitched text={COURSES_ACCOUNT_SWITCHED} /> }}
      actions={<StudyIconButton icon="add" label="新建课程" disabled={write.running} onPress={() => void _write()} />}
    >
      <StudyScrollBody>
        <Text style={styles.intro}>课程用来归类笔记。也可以不选课程，直接开始学习。</Text>
        {message ? <StudyMessage message={message} actionLabel="重试" onAction={_retryLoad} /> : null}
        {courses.length === 0 && !message ? <Text style={styles.empty}>还没有课程，点右上角创建。</Text> : null}
        {courses.map((course) => (
          <View key={course.id} style={styles.card} testID="course-row">
            <MaterialIcons name="folder" size={24} color={AppColors.accent} />
            {/* The whole name, wrapped: this is where a learner reads and renames it. */}
            <Text style={styles.name}>{course.name}</Text>
            <StudyIconButton
              icon="more-vert"
              label="更多操作"
              disabled={write.running}
              color={AppColors.secondaryLabel}
              onPress={() => void _menu(course)}
            />
          </View>
        ))}
      </StudyScrollBody>
    </StudyPageFrame>
  );
}

const styles = StyleSheet.create({
  intro: { ...AppTheme.text.callout, color: AppColors.secondaryLabel },
  empty: {
    ...AppTheme.text.callout,
    color: AppColors.secondaryLabel,
    textAlign: 'center',
    paddingVertical: AppSpacing.xl,
  },
  card: {
    minHeight: 64,
    backgroundColor: AppColors.card,
    borderRadius: AppTheme.radii.listRow,
    flexDirection: 'row',
    alignItems: 'center',
    gap: AppSpacing.md,
    paddingLeft: AppSpacing.lg,
    paddingRight: AppSpacing.xs,
    ...AppSpacing.cardShadow,
  },
  name: { ...AppTheme.text.body, flex: 1, paddingVertical: AppSpacing.md },
});
