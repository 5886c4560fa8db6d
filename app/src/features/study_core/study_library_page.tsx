import { MaterialIcons } from '@expo/vector-icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { pushScreen, useIsMountedRef } from '../../platform/navigation';
import { showSnackBar } from '../../platform/overlay';
import { registry } from '../../platform/registry';
import { useRx } from '../../platform/rx';
import { NavigationController } from '../../shared/controllers/navigation_controller';
import { AdaptiveContent } from '../../shared/layout/adaptive_layout';
import { ApiException } from '../../shared/services/network/api_exception';
import { TokenManager } from '../../shared/services/network/token_manager';
import { AppColors } from '../../theme/app_colors';
import { AppTheme } from '../../theme/app_theme';
import { canOpenStudyItem, studyItemDestination } from './content/study_item_destination';
import { CourseManagementPage } from './course_management_page';
import {
  STUDY_KIND_FLASHCARD_SET,
  STUDY_KIND_NOTE,
  STUDY_KIND_QUIZ_SET,
  STUDY_SORT_LABELS,
  STUDY_SORTS,
  StudyItemQuery,
  type StudyItem,
  type StudySort,
} from './models';
import { StudyCoreService } from './study_core_service';
import {
  chooseStudyMenuEntry,
  confirmStudyAction,
  promptStudyText,
  selectStudyCourse,
  UNFILED_LABEL,
} from './study_dialogs';
import { StudyLibraryController } from './study_library_controller';
import { StudyLibraryRow } from './study_library_row';
import { StudyNoteEditorPage } from './study_note_editor_page';
import { codePointLength, TITLE_MAX } from './study_text_limits';
import { StudyFilledButton, StudyIconButton, StudyTextButton } from './widgets/study_buttons';
import { StudyChip } from './widgets/study_chip';
import { noWebFocusRing } from './widgets/web_focus_ring';
import { StudyPageFrame } from './widgets/study_page_frame';
import { StudyMessage, StudyProgress } from './widgets/study_states';

export const LIBRARY_LOAD_FAILED = '资料暂时无法加载，请检查网络后重试。';
export const RENAME_LIMITS_MESSAGE = '标题需为 1–255 字。';
export const ACTION_FAILED = '操作失败，请重试。';

const KIND_CHIPS: readonly { label: string; kind: string | undefined }[] = [
  { label: '全部类型', kind: undefined },
  { label: '笔记', kind: STUDY_KIND_NOTE },
  { label: '闪卡', kind: STUDY_KIND_FLASHCARD_SET },
  { label: '测验', kind: STUDY_KIND_QUIZ_SET },
];

type RowAction = 'rename' | 'move' | 'trash' | 'restore' | 'delete';

interface FilterArgs {
  courseId?: string;
  unfiled?: boolean;
  trashed?: boolean;
  kind?: string;
  changeKind?: boolean;
  sort?: StudySort;
}

/** The second tab: the learner's notes and sets, one page at a time, with filters and row actions. */
export function StudyLibraryPage() {
  const [core] = useState(() => registry.find(StudyCoreService));
  const [tokens] = useState(() => registry.find(TokenManager));
  const [controller] = useState(() => new StudyLibraryController(core, tokens));
  const mounted = useIsMountedRef();
  const [search, setSearch] = useState('');
  const [searchFocused, setSearchFocused] = useState(false);
  const searchRef = useRef('');
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };

  const items = useRx(controller.items);
  const courses = useRx(controller.courses);
  const loading = useRx(controller.loading);
  const loadingMore = useRx(controller.loadingMore);
  const error = useRx(controller.error);
  const nextCursor = useRx(controller.nextCursorRx);
  const query = useRx(controller.queryRx);

  const changeSearch = (text: string) => {
    searchRef.current = text;
    setSearch(text);
  };

  useEffect(() => {
    void controller.reload();
    const offAccount = tokens.sessionEpoch.subscribe(() => {
      changeSearch('');
      void controller.reload();
    });
    const navigation = registry.tryFind(NavigationController);
    const offTab = navigation?.currentIndex.subscribe((index) => {
      if (index === 1) void controller.reload();
    });
    return () => {
      offAccount();
      offTab?.();
      controller.onClose();
    };
  }, [controller, tokens]);

  const _filter = useCallback(
    (args: FilterArgs) => {
      const current = controller.query;
      const next = new StudyItemQuery({
        courseId: args.courseId,
        unfiled: args.unfiled ?? false,
        trashed: args.trashed ?? false,
        search: searchRef.current,
        sort: args.sort ?? current.sort,
        kind: args.changeKind ? args.kind : current.kind,
      });
      void controller.setQuery(next);
    },
    [controller],
  );

  const keepScope = () => ({
    courseId: controller.query.courseId,
    unfiled: controller.query.unfiled,
    trashed: controller.query.trashed,
  });

  const _error = (message: string) => {
    if (mounted.current) showSnackBar(message);
  };

  const _run = async (operation: () => Promise<unknown>) => {
    if (busyRef.current) return;
    setBusy(true);
    try {
      await operation();
      await controller.reload();
    } catch (failure) {
      _error(failure instanceof ApiException ? failure.message : ACTION_FAILED);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const _act = async (item: StudyItem, action: RowAction) => {
    const epoch = tokens.sessionEpoch.value;
    const still = () => mounted.current === true && tokens.sessionEpoch.value === epoch;
    if (busyRef.current) return;
    // The list was reloaded since the row was drawn: the row is stale.
    if (!controller.items.value.some((entry) => entry.id === item.id && entry.revision === item.revision)) return;
    const isNote = item.kind === STUDY_KIND_NOTE;
    if (action === 'rename') {
      const title = await promptStudyText(item.title, '重命名笔记');
      if (title === undefined || !still()) return;
      const length = codePointLength(title);
      if (length === 0 || length > TITLE_MAX) {
        _error(RENAME_LIMITS_MESSAGE);
        return;
      }
      await _run(() =>
        isNote
          ? core.updateNote(item.id, item.revision, { title })
          : core.updateMetadata(item.id, item.revision, { title }),
      );
      return;
    }
    if (action === 'move') {
      const picked = await selectStudyCourse([...controller.courses.value]);
      if (picked === undefined || !still()) return;
      const change = { courseId: picked === '' ? undefined : picked, changeCourse: true };
      await _run(() =>
        isNote ? core.updateNote(item.id, item.revision, change) : core.updateMetadata(item.id, item.revision, change),
      );
      return;
    }
    if (action === 'delete' || action === 'trash') {
      const confirmed = await confirmStudyAction(
        action === 'delete'
          ? { title: '永久删除笔记？', message: '笔记及其历史版本将被永久删除，无法恢复。', confirm: '永久删除' }
          : { title: '移入回收站？', message: '可以在回收站中恢复这篇笔记。', confirm: '移入回收站' },
      );
      if (!confirmed) return;
    }
    if (!still()) return;
    if (action === 'delete') await _run(() => core.deletePermanently(item.id));
    else if (action === 'trash') await _run(() => core.trash(item.id));
    else await _run(() => core.restore(item.id));
  };

  const _openMenu = async (item: StudyItem) => {
    if (busyRef.current) return;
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
    const action = await chooseStudyMenuEntry<RowAction>(entries, item.title);
    if (action && mounted.current) await _act(item, action);
  };

  const _open = async (itemId: string) => {
    const item = controller.items.value.find((entry) => entry.id === itemId);
    if (!item) return;
    const destination = studyItemDestination(item);
    await pushScreen(destination.component, destination.props);
    if (mounted.current) await controller.reload();
  };

  const _create = async () => {
    await pushScreen(StudyNoteEditorPage, { initialTitle: '', initialMarkdown: '' });
    if (mounted.current) await controller.reload();
  };

  const _manageCourses = async () => {
    await pushScreen(CourseManagementPage);
    if (mounted.current) await controller.reload();
  };

  const _chooseSort = async () => {
    const sort = await chooseStudyMenuEntry<StudySort>(
      STUDY_SORTS.map((value) => ({
        key: value,
        label: STUDY_SORT_LABELS[value],
        selected: value === controller.query.sort,
      })),
    );
    if (sort && mounted.current) _filter({ ...keepScope(), sort });
  };

  const courseNames = useMemo(() => new Map(courses.map((course) => [course.id, course.name])), [courses]);
  const openRow = useCallback((item: StudyItem) => void _open(item.id), []); // eslint-disable-line react-hooks/exhaustive-deps
  const menuRow = useCallback((item: StudyItem) => void _openMenu(item), []); // eslint-disable-line react-hooks/exhaustive-deps

  const scopeAll = !query.trashed && query.courseId === undefined && !query.unfiled;
  const header = (
    <View style={styles.header}>
      <View style={[styles.searchBox, searchFocused && AppTheme.input.focused]}>
        <MaterialIcons name="search" size={22} color={AppColors.secondaryLabel} />
        <TextInput
          value={search}
          onChangeText={changeSearch}
          placeholder="搜索笔记标题"
          placeholderTextColor={AppTheme.input.placeholderColor}
          accessibilityLabel="搜索笔记标题"
          returnKeyType="search"
          onFocus={() => setSearchFocused(true)}
          onBlur={() => setSearchFocused(false)}
          onSubmitEditing={() => _filter(keepScope())}
          style={styles.searchInput}
        />
        <StudyIconButton icon="arrow-forward" label="搜索" onPress={() => _filter(keepScope())} />
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        {KIND_CHIPS.map((chip) => (
          <StudyChip
            key={chip.label}
            label={chip.label}
            selected={query.kind === chip.kind}
            onPress={() => _filter({ ...keepScope(), kind: chip.kind, changeKind: true })}
          />
        ))}
      </ScrollView>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        <StudyChip label="全部资料" selected={scopeAll} onPress={() => _filter({})} />
        <StudyChip label={UNFILED_LABEL} selected={query.unfiled} onPress={() => _filter({ unfiled: true })} />
        <StudyChip label="回收站" selected={query.trashed} onPress={() => _filter({ trashed: true })} />
      </ScrollView>
      {courses.length > 0 ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chips}
          testID="study-course-chips"
        >
          {courses.map((course) => (
            <StudyChip
              key={course.id}
              label={course.name}
              selected={query.courseId === course.id}
              onPress={() => _filter({ courseId: course.id })}
            />
          ))}
        </ScrollView>
      ) : null}
      <View style={styles.sortRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="排序"
          onPress={() => void _chooseSort()}
          style={({ pressed }) => [styles.sortButton, pressed && { opacity: 0.7 }]}
        >
          <Text style={styles.sortLabel}>{STUDY_SORT_LABELS[query.sort]}</Text>
          <MaterialIcons name="arrow-drop-down" size={22} color={AppColors.secondaryLabel} />
        </Pressable>
      </View>
      {loading ? <StudyProgress /> : null}
      {error ? (
        <StudyMessage message={LIBRARY_LOAD_FAILED} actionLabel="重新加载" onAction={() => void controller.reload()} />
      ) : null}
      {!loading && !error && items.length === 0 ? (
        <View style={styles.empty}>
          <MaterialIcons name="menu-book" size={40} color={AppColors.secondaryLabel} />
          <Text style={styles.emptyText}>{query.trashed ? '回收站是空的' : '这里还没有笔记'}</Text>
          {query.trashed ? null : (
            <View style={styles.emptyButton}>
              <StudyFilledButton label="创建第一篇笔记" onPress={() => void _create()} />
            </View>
          )}
        </View>
      ) : null}
    </View>
  );

  const footer =
    nextCursor !== undefined ? (
      <View style={styles.footer}>
        <StudyTextButton
          label={loadingMore ? '正在加载…' : '加载更多'}
          disabled={loadingMore}
          onPress={() => void controller.loadMore()}
          testID="study-load-more"
        />
      </View>
    ) : null;

  return (
    <StudyPageFrame
      title="资料库"
      testID="study-library-page"
      actions={
        <>
          <StudyIconButton icon="folder-open" label="管理课程" onPress={() => void _manageCourses()} />
          <StudyIconButton icon="note-add" label="创建笔记" onPress={() => void _create()} />
        </>
      }
    >
      <AdaptiveContent maxWidth={960}>
        <FlatList
          data={items}
          keyExtractor={keyOf}
          renderItem={({ item }) => (
            <StudyLibraryRow
              item={item}
              courseName={(item.courseId !== undefined && courseNames.get(item.courseId)) || UNFILED_LABEL}
              disabled={busy}
              openable={canOpenStudyItem(item)}
              onOpen={openRow}
              onMenu={menuRow}
            />
          )}
          ListHeaderComponent={header}
          ListFooterComponent={footer}
          contentContainerStyle={styles.list}
          refreshControl={
            <RefreshControl
              refreshing={false}
              onRefresh={() => void controller.reload()}
              tintColor={AppColors.accent}
            />
          }
          initialNumToRender={12}
          maxToRenderPerBatch={10}
          windowSize={5}
          removeClippedSubviews
          keyboardShouldPersistTaps="handled"
          testID="study-library-list"
        />
      </AdaptiveContent>
    </StudyPageFrame>
  );
}

const keyOf = (item: StudyItem) => item.id;

const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingBottom: 32 },
  header: { gap: 10, paddingBottom: 12 },
  searchBox: {
    ...AppTheme.input.container,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingRight: 2,
  },
  searchInput: { ...AppTheme.input.text, ...noWebFocusRing, flex: 1, paddingVertical: 10 },
  chips: { gap: 8, paddingVertical: 2 },
  sortRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  sortButton: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12, paddingVertical: 6 },
  sortLabel: { ...AppTheme.text.callout, color: AppColors.secondaryLabel },
  empty: { alignItems: 'center', paddingVertical: 32, gap: 12 },
  emptyText: { ...AppTheme.text.body, color: AppColors.secondaryLabel },
  emptyButton: { alignSelf: 'stretch', paddingHorizontal: 24 },
  footer: { alignItems: 'center', paddingVertical: 8 },
});
