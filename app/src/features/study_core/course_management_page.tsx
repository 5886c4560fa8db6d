import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { back, useIsMountedRef } from '../../platform/navigation';
import { registry } from '../../platform/registry';
import { AdaptiveContent } from '../../shared/layout/adaptive_layout';
import { TokenManager } from '../../shared/services/network/token_manager';
import { AppColors } from '../../theme/app_colors';
import { AppSpacing } from '../../theme/app_spacing';
import { AppTheme } from '../../theme/app_theme';
import type { StudyCourse } from './models';
import { StudyCoreService } from './study_core_service';
import { chooseStudyMenuEntry, confirmStudyAction, promptStudyText } from './study_dialogs';
import { codePointLength, COURSE_NAME_MAX } from './study_text_limits';
import { StudyIconButton } from './widgets/study_buttons';
import { StudyPageFrame } from './widgets/study_page_frame';
import { StudyMessage } from './widgets/study_states';

export const COURSES_LOAD_FAILED = '课程加载失败，请重试。';
export const COURSE_ACTION_FAILED = '操作失败，请重试。';
export const COURSE_NAME_LIMITS = '课程名称需为 1–120 字。';
export const COURSES_ACCOUNT_SWITCHED = '账号已切换，请重新打开课程。';

/** Lists the learner's courses and creates, renames and deletes them. */
export function CourseManagementPage() {
  const [core] = useState(() => registry.find(StudyCoreService));
  const [tokens] = useState(() => registry.find(TokenManager));
  const [epoch] = useState(() => tokens.sessionEpoch.value);
  const mounted = useIsMountedRef();
  const [courses, setCourses] = useState<readonly StudyCourse[]>([]);
  const [message, setMessage] = useState('');
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };
  const sameAccount = () => tokens.sessionEpoch.value === epoch;

  const _load = async () => {
    try {
      const list = await core.listCourses();
      if (mounted.current && sameAccount()) {
        setCourses(list);
        setMessage('');
      }
    } catch {
      if (mounted.current && sameAccount()) setMessage(COURSES_LOAD_FAILED);
    }
  };

  useEffect(() => {
    void _load();
    return tokens.sessionEpoch.subscribe(() => {
      if (!mounted.current) return;
      setCourses([]);
      setMessage(COURSES_ACCOUNT_SWITCHED);
    });
    // Runs once: the first load and the account watch.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _run = async (operation: () => Promise<unknown>) => {
    if (busyRef.current || !sameAccount()) return;
    setBusy(true);
    try {
      await operation();
      await _load();
    } catch {
      if (mounted.current && sameAccount()) setMessage(COURSE_ACTION_FAILED);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const _write = async ({ course }: { course?: StudyCourse } = {}) => {
    if (!sameAccount()) return;
    const name = course ? await promptStudyText(course.name, '重命名课程') : await promptStudyText('', '新建课程');
    if (name === undefined || !mounted.current || !sameAccount()) return;
    const length = codePointLength(name);
    if (length < 1 || length > COURSE_NAME_MAX) {
      setMessage(COURSE_NAME_LIMITS);
      return;
    }
    await _run(() => (course ? core.renameCourse(course.id, name) : core.createCourse(name)));
  };

  const _delete = async (course: StudyCourse) => {
    if (!sameAccount()) return;
    const confirmed = await confirmStudyAction({
      title: '删除课程？',
      message: `「${course.name}」中的笔记会移至未分类，笔记正文会保留。`,
      confirm: '删除课程',
    });
    if (confirmed && mounted.current && sameAccount()) await _run(() => core.deleteCourse(course.id));
  };

  const _menu = async (course: StudyCourse) => {
    if (busyRef.current || !sameAccount()) return;
    const action = await chooseStudyMenuEntry(
      [
        { key: 'rename', label: '重命名' },
        { key: 'delete', label: '删除课程', destructive: true },
      ],
      course.name,
    );
    if (!mounted.current) return;
    if (action === 'rename') await _write({ course });
    else if (action === 'delete') await _delete(course);
  };

  const switched = message === COURSES_ACCOUNT_SWITCHED;
  return (
    <StudyPageFrame
      title="管理课程"
      onBack={() => back()}
      testID="course-management-page"
      actions={<StudyIconButton icon="add" label="新建课程" disabled={busy} onPress={() => void _write()} />}
    >
      <ScrollView contentContainerStyle={styles.scroll}>
        <AdaptiveContent maxWidth={820}>
          <View style={styles.column}>
            <Text style={styles.intro}>课程用来归类笔记。也可以不选课程，直接开始学习。</Text>
            {message ? (
              <StudyMessage
                message={message}
                actionLabel={switched ? undefined : '重试'}
                onAction={() => void _load()}
              />
            ) : null}
            {courses.length === 0 && !message ? <Text style={styles.empty}>还没有课程，点右上角创建。</Text> : null}
            {courses.map((course) => (
              <View key={course.id} style={styles.card} testID="course-row">
                <MaterialIcons name="folder" size={24} color={AppColors.accent} />
                <Text style={styles.name} numberOfLines={1}>
                  {course.name}
                </Text>
                <StudyIconButton
                  icon="more-vert"
                  label="更多操作"
                  disabled={busy}
                  color={AppColors.secondaryLabel}
                  onPress={() => void _menu(course)}
                />
              </View>
            ))}
          </View>
        </AdaptiveContent>
      </ScrollView>
    </StudyPageFrame>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, paddingBottom: 40 },
  column: { paddingHorizontal: 16, paddingTop: 8, gap: 10 },
  intro: { ...AppTheme.text.callout, color: AppColors.secondaryLabel, marginBottom: 6 },
  empty: { ...AppTheme.text.callout, color: AppColors.secondaryLabel, textAlign: 'center', paddingVertical: 24 },
  card: {
    minHeight: 64,
    backgroundColor: AppColors.card,
    borderRadius: AppTheme.radii.listRow,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingLeft: 16,
    paddingRight: 6,
    ...AppSpacing.cardShadow,
  },
  name: { ...AppTheme.text.body, flex: 1 },
});
