/*
 * Draws the library tab and turns presses into calls on a `StudyLibraryController`, which holds
 * the items, the query and the load flags. Values flow one way: the controller's observables are
 * read with `useRx`, while handlers read the controller directly so that they see the present
 * state and not that of the last render. A chip, a sort choice or a submitted search builds a
 * whole new query, which empties the list and loads again. Screens pushed from here are awaited,
 * and on return the list is either reloaded or patched with the saved record. The controller is
 * closed when the component unmounts.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { pushScreen } from '../../platform/navigation';
import { registry } from '../../platform/registry';
import { useRx } from '../../platform/rx';
import { NavigationController } from '../../shared/controllers/navigation_controller';
import { AdaptiveContent } from '../../shared/layout/adaptive_layout';
import { PullIndicator } from '../../shared/widgets/pull_indicator';
import { useWebPullToRefresh } from '../../shared/widgets/pull_to_refresh';
import { TokenManager } from '../../shared/services/network/token_manager';
import { AppColors } from '../../theme/app_colors';
import { AppSpacing } from '../../theme/app_spacing';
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
  type StudyNoteDetail,
  type StudySort,
} from './models';
import { StudyPerAccount, useStudyAccountState } from './account_bound_state';
import { StudyCoreService } from './study_core_service';
import { chooseStudyMenuEntry, UNFILED_LABEL } from './study_dialogs';
import { StudyLibraryController } from './study_library_controller';
import { StudyLibraryRow } from './study_library_row';
import { StudyNoteEditorPage } from './study_note_editor_page';
import { useLibraryRowActions } from './use_library_row_actions';
import { StudyFilledButton, StudyIconButton, StudyTextButton } from './widgets/study_buttons';
import { StudyChip } from './widgets/study_chip';
import { noWebFocusRing } from './widgets/web_focus_ring';
import { StudyPageFrame } from './widgets/study_page_frame';
import { STUDY_LIST_WIDTH } from './widgets/study_scroll_body';
import { StudyAlertText, StudyMessage, StudyProgress } from './widgets/study_states';
import { LinearProgress } from '../../shared/widgets/linear_progress';

/**
 * Shown in place of the controller's own error text, which is used only as a sign that the load
 * failed.
 */
export const LIBRARY_LOAD_FAILED = '资料暂时无法加载，请检查网络后重试。';
/**
 * Belongs to the footer and a failed further page, where the rows already loaded remain on screen.
 */
export const LIBRARY_MORE_FAILED = '更多资料暂时无法加载，请重试。';

/**
 * An undefined kind means no filter on the kind. It equals the kind of a query that sets none, so
 * the first chip is then drawn as selected.
 */
const KIND_CHIPS: readonly { label: string; kind: string | undefined }[] = [
  { label: '全部类型', kind: undefined },
  { label: '笔记', kind: STUDY_KIND_NOTE },
  { label: '闪卡', kind: STUDY_KIND_FLASHCARD_SET },
  { label: '测验', kind: STUDY_KIND_QUIZ_SET },
];

/**
 * What a control wants changed. Scope fields left out are reset, whereas a missing sort or kind
 * keeps its current value; `_filter` applies this difference.
 */
interface FilterArgs {
  courseId?: string;
  unfiled?: boolean;
  trashed?: boolean;
  kind?: string;
  /**
   * Tells "all kinds" apart from "kind not mentioned", as `kind` is undefined in both. With `{
   * kind: undefined, changeKind: true }` the filter is removed; without the flag a query for
   * quizzes stays on quizzes.
   */
  changeKind?: boolean;
  sort?: StudySort;
}

/** The second tab: the learner's notes and sets, one page at a time, with filters and row actions. */
export function StudyLibraryPage() {
  return (
    <StudyPerAccount>
      <LibraryForAccount />
    </StudyPerAccount>
  );
}

/**
 * Joins the controller, the row actions and the search field. The search text is the one filter
 * kept here as well as in the query, because it may be typed and not yet applied.
 */
function LibraryForAccount() {
  // The initializer function runs once per mount. Building the controller on each render would
  // subscribe to the session epoch again every time, as its constructor does that.
  const [controller] = useState(
    () => new StudyLibraryController(registry.find(StudyCoreService), registry.find(TokenManager)),
  );
  const account = useStudyAccountState(() => controller.clearForAccountChange());
  const { wait } = account;
  const rows = useLibraryRowActions(controller, account);
  const [search, setSearch] = useState('');
  const [searchFocused, setSearchFocused] = useState(false);
  // The same text as `search`, readable without a render. `_filter` can thus use the latest input
  // and still keep its identity, since it need not depend on the state.
  const searchRef = useRef('');

  const items = useRx(controller.items);
  const courses = useRx(controller.courses);
  const loading = useRx(controller.loading);
  const loadingMore = useRx(controller.loadingMore);
  const error = useRx(controller.error);
  const moreFailed = useRx(controller.moreFailed);
  const nextCursor = useRx(controller.nextCursorRx);
  // For drawing only. Handlers use `controller.query`, which is current even before this component
  // has rendered again.
  const query = useRx(controller.queryRx);

  // Every change of the text must go through here, or the field and the text sent would differ. No
  // request is made: the text is applied by submit, the search button or any filter chip.
  const changeSearch = (text: string) => {
    searchRef.current = text;
    setSearch(text);
  };

  // Loads once on mount and again whenever the tab index becomes 1, which is this page.
  // Overlapping loads do no harm, as each one raises the generation and answers to older ones are
  // dropped.
  useEffect(() => {
    void controller.reload();
    // Without a registered navigation controller there is nothing to subscribe to; `offTab` is
    // then undefined and the cleanup skips it.
    const offTab = registry.tryFind(NavigationController)?.currentIndex.subscribe((index) => {
      if (index === 1) void controller.reload();
    });
    return () => {
      offTab?.();
      // Raises the generation, so an answer still on its way changes nothing, and ends the
      // controller's subscription to the session.
      controller.onClose();
    };
  }, [controller]);

  // Builds the next query from scratch instead of patching the old one. This makes the scopes
  // exclusive: a course chip pressed in the trash passes only `{ courseId: 'c1' }`, so `trashed`
  // and `unfiled` fall back to false. Callers that want to stay where they are spread
  // `keepScope()` in.
  const _filter = useCallback(
    (args: FilterArgs) => {
      // Read at the time of the press, so two quick presses build on each other rather than on the
      // same old render.
      const current = controller.query;
      const next = new StudyItemQuery({
        courseId: args.courseId,
        unfiled: args.unfiled ?? false,
        trashed: args.trashed ?? false,
        search: searchRef.current,
        sort: args.sort ?? current.sort,
        kind: args.changeKind ? args.kind : current.kind,
      });
      // The promise can be left alone, because the controller catches a failed load and reports it
      // through `error`.
      void controller.setQuery(next);
    },
    [controller],
  );

  // The present scope as arguments for `_filter`. Sorting, searching and changing the kind include
  // it, so doing so inside the trash or a course does not lead out of it.
  const keepScope = () => ({
    courseId: controller.query.courseId,
    unfiled: controller.query.unfiled,
    trashed: controller.query.trashed,
  });

  const list = useRef<FlatList<StudyItem>>(null);
  // Keeps its identity for the pull hook, which gets it together with the list's ref.
  const reload = useCallback(() => void controller.reload(), [controller]);
  const pulled = useWebPullToRefresh(list, reload);

  const { isBusy } = rows;
  // Takes an id and looks the entry up again, since the record a row was drawn with may have been
  // replaced in the meantime. An entry that has left the list opens nothing.
  const _open = useCallback(
    async (itemId: string) => {
      // A tap can land before the disabled rows are drawn: the live flag decides.
      if (isBusy()) return;
      const item = controller.items.value.find((entry) => entry.id === itemId);
      if (!item) return;
      const destination = studyItemDestination(item);
      await wait(pushScreen(destination.component, destination.props));
      // Runs after the opened screen is done with. The item may have changed its title or its
      // place in the order there, so the list is loaded anew; this starts again at the first page.
      await controller.reload();
    },
    [isBusy, controller, wait],
  );

  // The editor resolves with the saved note, or with nothing when none was saved. Instead of
  // reloading, `applyChanged` puts the note into the list, which keeps further pages already
  // loaded; it stays out if the current query would not list it, for example in the trash.
  const _create = async () => {
    const saved = await wait(
      pushScreen<StudyNoteDetail>(StudyNoteEditorPage, { initialTitle: '', initialMarkdown: '' }),
    );
    if (saved) controller.applyChanged(saved);
  };

  // Managing courses can affect the chips, the names on the rows and which items a course holds,
  // so a full reload is made: it fetches the items first and then the courses.
  const _manageCourses = async () => {
    await wait(pushScreen(CourseManagementPage));
    await controller.reload();
  };

  // Offers the sort orders with the current one marked. A menu closed without a choice gives no
  // value and leaves the query alone; otherwise scope, kind and search text carry over.
  const _chooseSort = async () => {
    const sort = await wait(
      chooseStudyMenuEntry<StudySort>(
        STUDY_SORTS.map((value) => ({
          key: value,
          label: STUDY_SORT_LABELS[value],
          selected: value === controller.query.sort,
        })),
      ),
    );
    if (sort) _filter({ ...keepScope(), sort });
  };

  // Lets each row find its course name by id without a search through the list; rebuilt only when
  // the courses change.
  const courseNames = useMemo(() => new Map(courses.map((course) => [course.id, course.name])), [courses]);
  // One function serves all rows, each handing back its own item, and it keeps its identity
  // between renders.
  const openRow = useCallback((item: StudyItem) => void _open(item.id), [_open]);
  // Taken out of `rows` so that the callback below depends on the function alone and not on the
  // object around it.
  const { openMenu } = rows;
  const menuRow = useCallback((item: StudyItem) => void openMenu(item), [openMenu]);

  // "全部资料" is selected only when none of the three scopes is set. Kind, sort and search text do
  // not count, because they are kept separately from the scope.
  const scopeAll = !query.trashed && query.courseId === undefined && !query.unfiled;
  // Built as an element and not as a component declared in here: such a component would be a new
  // type on each render, and the text field would remount and lose focus. At its foot, the empty
  // notice needs a finished load without an error, because a new query empties the list before its
  // answer arrives. A plain reload leaves the old rows in place, so progress or the error message
  // can stand above them.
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
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.chipsLane}
        contentContainerStyle={styles.chips}
      >
        {KIND_CHIPS.map((chip) => (
          <StudyChip
            key={chip.label}
            label={chip.label}
            selected={query.kind === chip.kind}
            onPress={() => _filter({ ...keepScope(), kind: chip.kind, changeKind: true })}
          />
        ))}
      </ScrollView>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.chipsLane}
        contentContainerStyle={styles.chips}
      >
        <StudyChip label="全部资料" selected={scopeAll} onPress={() => _filter({})} />
        <StudyChip label={UNFILED_LABEL} selected={query.unfiled} onPress={() => _filter({ unfiled: true })} />
        <StudyChip label="回收站" selected={query.trashed} onPress={() => _filter({ trashed: true })} />
      </ScrollView>
      {courses.length > 0 ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.chipsLane}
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
      {/* A row action over a slow connection can take its whole time-out: it shows it is under way. */}
      {rows.busy ? <LinearProgress testID="study-library-busy" /> : null}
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

  // Present only while there is a next page. A reload clears the cursor at its start, so the
  // button cannot ask for a page of the old listing meanwhile. After a failure the cursor stays,
  // the alert appears and the same button repeats the request; the alert goes as soon as that
  // begins.
  const footer =
    nextCursor !== undefined ? (
      <View style={styles.footer}>
        {moreFailed && !loadingMore ? (
          <StudyAlertText style={styles.moreFailed}>{LIBRARY_MORE_FAILED}</StudyAlertText>
        ) : null}
        <StudyTextButton
          label={loadingMore ? '正在加载…' : '加载更多'}
          disabled={loadingMore}
          onPress={() => void controller.loadMore()}
          testID="study-load-more"
        />
      </View>
    ) : null;

  // A row shows the unfiled label both when it has no course and when its course is not in the
  // loaded list, as happens before the courses arrive. `extraData` passes the busy flag to the
  // list because the rows' disabled state depends on it. The pull control is never held in its
  // refreshing state; the header's progress shows a running load.
  return (
    <StudyPageFrame
      title="资料库"
      testID="study-library-page"
      account={account}
      contentWidth={STUDY_LIST_WIDTH}
      actions={
        <>
          <StudyIconButton icon="folder-open" label="管理课程" onPress={() => void _manageCourses()} />
          <StudyIconButton icon="note-add" label="创建笔记" onPress={() => void _create()} />
        </>
      }
    >
      <AdaptiveContent maxWidth={STUDY_LIST_WIDTH}>
        <FlatList
          ref={list}
          data={items}
          extraData={rows.busy}
          keyExtractor={keyOf}
          renderItem={({ item }) => (
            <StudyLibraryRow
              item={item}
              courseName={(item.courseId !== undefined && courseNames.get(item.courseId)) || UNFILED_LABEL}
              disabled={rows.busy}
              openable={canOpenStudyItem(item)}
              onOpen={openRow}
              onMenu={menuRow}
            />
          )}
          ListHeaderComponent={
            <>
              <PullIndicator distance={pulled} />
              {header}
            </>
          }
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

/**
 * Keys must be unique within the list, which is why `loadMore` skips ids that an earlier page
 * already brought.
 */
const keyOf = (item: StudyItem) => item.id;

/**
 * Entries that spread a shared style do so first, so the keys after it win. The search input drops
 * its own web focus ring because the box around it is styled while the field has focus.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: AppSpacing.lg, paddingBottom: AppSpacing.xxl },
  header: { gap: AppSpacing.md, paddingBottom: AppSpacing.md },
  searchBox: {
    ...AppTheme.input.container,
    flexDirection: 'row',
    alignItems: 'center',
    gap: AppSpacing.xs,
    paddingRight: 2,
  },
  searchInput: { ...AppTheme.input.text, ...noWebFocusRing, flex: 1, paddingVertical: AppSpacing.md },
  // Room for a chip's focus ring at the lane's ends, which clip it; the chips stay in line with the rest.
  chipsLane: { marginHorizontal: -3 },
  chips: { gap: AppSpacing.sm, paddingVertical: 2, paddingHorizontal: 3 },
  sortRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  sortButton: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: AppSpacing.md,
    paddingVertical: AppSpacing.xs,
  },
  sortLabel: { ...AppTheme.text.callout, color: AppColors.secondaryLabel },
  empty: { alignItems: 'center', paddingVertical: AppSpacing.xxl, gap: AppSpacing.md },
  emptyText: { ...AppTheme.text.body, color: AppColors.secondaryLabel },
  emptyButton: { alignSelf: 'stretch', paddingHorizontal: AppSpacing.xl },
  footer: { alignItems: 'center', paddingVertical: AppSpacing.sm },
  moreFailed: { ...AppTheme.text.callout, color: AppColors.secondaryLabel, textAlign: 'center' },
});
