/*
 * Shows the entry points for solving, notes, imports, flashcards and quizzes, with the recently
 * opened items below. `_load` fills the list when the hub mounts, when its tab is selected again,
 * on a pull to refresh and after a pushed screen is done. Requests and pushes go through the
 * account's `wait`, and an account change empties the list. Three pieces of state, `recent`,
 * `loading` and `message`, decide together what the lower part shows.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { pushScreen } from '../../platform/navigation';
import { registry } from '../../platform/registry';
import { NavigationController } from '../../shared/controllers/navigation_controller';
import { IosCard } from '../../shared/widgets/ios_card';
import { AppColors } from '../../theme/app_colors';
import { AppSpacing } from '../../theme/app_spacing';
import { AppTheme } from '../../theme/app_theme';
import { withAlpha } from '../../theme/color_alpha';
import { StudyQuestionPage } from '../study/study_question_page';
import { StudyPerAccount, useStudyAccountState } from './account_bound_state';
import { StudyContentEditorPage } from './content/study_content_editor_page';
import { canOpenStudyItem, studyItemDestination, type StudyDestination } from './content/study_item_destination';
import { StudyItemQuery, StudySort, type StudyItem } from './models';
import { StudyCoreService } from './study_core_service';
import { StudyNoteEditorPage } from './study_note_editor_page';
import { StudySourcesPage } from './sources/study_sources_page';
import { StudyFilledButton, StudyTextButton } from './widgets/study_buttons';
import { StudyPageFrame } from './widgets/study_page_frame';
import { StudyScrollBody } from './widgets/study_scroll_body';
import { StudyAlertText, StudyProgress } from './widgets/study_states';

/**
 * The advice to pull holds because the scroll body's refresh calls `_load`.
 */
export const RECENT_LOAD_FAILED = '最近资料暂时无法加载，请下拉重试。';
/**
 * Also shown when the library has items but none of those loaded was ever opened.
 */
export const RECENT_EMPTY = '创建第一篇笔记，开始积累自己的知识。';
/**
 * Applied after never-opened items are dropped, so those do not use up places.
 */
const RECENT_LIMIT = 8;
const RECENT_QUERY = new StudyItemQuery({ sort: StudySort.opened });

/** The first tab: entry points of the main activities and the recently opened items. */
export function StudyLearningPage() {
  return (
    <StudyPerAccount>
      <HubForAccount />
    </StudyPerAccount>
  );
}

function HubForAccount() {
  // The initialiser runs once per mount, so the service stays the same object and `_load` does not
  // change because of it.
  const [core] = useState(() => registry.find(StudyCoreService));
  // Empty both before the first answer and when nothing was opened; `loading` and `message` tell
  // these cases apart.
  const [recent, setRecent] = useState<readonly StudyItem[]>([]);
  // Starts true so that the first render shows progress instead of the invitation to create a
  // first note.
  const [loading, setLoading] = useState(true);
  const [message, setMessage] = useState('');
  // Drops the rows as soon as the account changes, so titles of the previous account do not linger
  // until the next answer.
  const account = useStudyAccountState(() => setRecent([]));
  const { wait } = account;

  // Its identity drives the effect below: a new `_load` subscribes again and loads again, so the
  // dependencies must stay stable between renders.
  const _load = useCallback(async () => {
    setLoading(true);
    setMessage('');
    try {
      // Loads can overlap, for example a pull during a return to the tab; they all use the key
      // 'recent'.
      const page = await wait(core.listItems(RECENT_QUERY), { latest: 'recent' });
      // Filters first, then cuts: of 15 items with 5 never opened, 10 remain and 8 are shown.
      // Further pages are not requested, so a first page with few opened items gives a shorter
      // list.
      setRecent(page.items.filter((item) => item.lastOpenedAt !== undefined).slice(0, RECENT_LIMIT));
    } catch {
      // `recent` is left alone, so after a failed refresh the earlier rows stay visible under the
      // message.
      setMessage(RECENT_LOAD_FAILED);
    }
    setLoading(false);
  }, [core, wait]);

  useEffect(() => {
    void _load();
    // The result of `subscribe` becomes the effect's cleanup. Without a registered controller it
    // is undefined, which React accepts as no cleanup, and the page then loads on mount but not on
    // tab changes.
    return registry.tryFind(NavigationController)?.currentIndex.subscribe((index) => {
      // Index 0 is this tab; moving to another one needs no load.
      if (index === 0) void _load();
    });
  }, [_load]);

  // Shared by the cards, the quick buttons and the rows. The list is loaded again after the push
  // has resolved, so that an item opened or created meanwhile can appear in it.
  const _open = async (screen: StudyDestination) => {
    await wait(pushScreen(screen.component, screen.props));
    await _load();
  };

  // A reload does not clear the rows, so the progress indicator can stand above an existing list.
  // The invitation needs a finished load, no message and no rows, so it never appears beside the
  // failure text. A row whose item cannot be opened is still listed, but disabled.
  return (
    <StudyPageFrame title="Veldrane" testID="study-learning-page" account={account}>
      <StudyScrollBody onRefresh={() => void _load()}>
        <View style={styles.headline}>
          <Text style={styles.headlineText}>把疑问变成理解</Text>
          <Text style={styles.subline}>从一道题、一篇笔记开始。</Text>
        </View>
        <View style={styles.solveCard}>
          <View style={styles.solveHeading}>
            <MaterialIcons name="auto-awesome" size={22} color={AppColors.accent} />
            <Text style={styles.cardTitle}>拍题与解题</Text>
          </View>
          <Text style={styles.cardText}>输入题目或拍照，逐步理解思路，把有用的讲解留下来。</Text>
          <StudyFilledButton
            label="开始解题"
            icon="arrow-forward"
            onPress={() => void _open({ component: StudyQuestionPage, props: {} })}
          />
        </View>
        <IosCard
          onTap={() => void _open({ component: StudyNoteEditorPage, props: { initialTitle: '', initialMarkdown: '' } })}
          accessibilityLabel="创建笔记"
        >
          <View style={styles.noteRow}>
            <MaterialIcons name="edit-note" size={26} color={AppColors.accent} />
            <View style={styles.noteTexts}>
              <Text style={styles.cardTitle}>创建笔记</Text>
              <Text style={styles.cardText}>整理知识要点，写下自己的理解</Text>
            </View>
            <MaterialIcons name="chevron-right" size={24} color={AppColors.secondaryLabel} />
          </View>
        </IosCard>
        <View style={styles.quickRow}>
          <StudyTextButton
            icon="file-upload"
            label="导入与待处理"
            onPress={() => void _open({ component: StudySourcesPage, props: {} })}
          />
          <StudyTextButton
            label="创建闪卡"
            icon="style"
            onPress={() => void _open({ component: StudyContentEditorPage, props: { kind: 'flashcard_set' } })}
          />
          <StudyTextButton
            label="创建测验"
            icon="quiz"
            onPress={() => void _open({ component: StudyContentEditorPage, props: { kind: 'quiz_set' } })}
          />
        </View>
        <View style={styles.recentHeading}>
          <Text style={styles.sectionTitle}>最近打开</Text>
          <StudyTextButton label="查看资料库" onPress={() => registry.tryFind(NavigationController)?.changePage(1)} />
        </View>
        {loading ? <StudyProgress /> : null}
        {message ? <StudyAlertText style={styles.message}>{message}</StudyAlertText> : null}
        {!loading && !message && recent.length === 0 ? <Text style={styles.message}>{RECENT_EMPTY}</Text> : null}
        {recent.map((item) => (
          <Pressable
            key={item.id}
            accessibilityRole="button"
            disabled={!canOpenStudyItem(item)}
            onPress={() => void _open(studyItemDestination(item))}
            style={({ pressed }) => [styles.recentRow, pressed && { opacity: 0.75 }]}
            testID="study-recent-row"
          >
            <MaterialIcons name="description" size={22} color={AppColors.accent} />
            <Text style={styles.recentTitle} numberOfLines={1}>
              {item.title}
            </Text>
            <MaterialIcons name="chevron-right" size={22} color={AppColors.secondaryLabel} />
          </Pressable>
        ))}
      </StudyScrollBody>
    </StudyPageFrame>
  );
}

/**
 * The row title takes the remaining width and is limited to one line, so a long title is shortened
 * instead of pushing the chevron out. Heights are minimums, which lets rows grow with larger text,
 * and the quick buttons wrap on narrow screens.
 */
const styles = StyleSheet.create({
  headline: { gap: AppSpacing.xs, paddingHorizontal: AppSpacing.xs, paddingVertical: AppSpacing.sm },
  headlineText: { ...AppTheme.text.largeTitle },
  subline: { ...AppTheme.text.callout, color: AppColors.secondaryLabel },
  solveCard: {
    backgroundColor: withAlpha(AppColors.accent, 0.12),
    borderRadius: AppTheme.radii.card,
    padding: AppSpacing.lg,
    gap: AppSpacing.md,
  },
  solveHeading: { flexDirection: 'row', alignItems: 'center', gap: AppSpacing.sm },
  cardTitle: { ...AppTheme.text.body, fontWeight: '600' },
  cardText: { ...AppTheme.text.callout, color: AppColors.secondaryLabel },
  noteRow: { flexDirection: 'row', alignItems: 'center', gap: AppSpacing.md },
  noteTexts: { flex: 1, gap: AppSpacing.xs },
  quickRow: { flexDirection: 'row', flexWrap: 'wrap', gap: AppSpacing.xs },
  recentHeading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: AppSpacing.xs,
  },
  sectionTitle: { ...AppTheme.text.title2 },
  message: { ...AppTheme.text.callout, color: AppColors.secondaryLabel, paddingVertical: AppSpacing.sm },
  recentRow: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: AppSpacing.md,
    paddingHorizontal: AppSpacing.lg,
    backgroundColor: AppColors.card,
    borderRadius: AppTheme.radii.listRow,
  },
  recentTitle: { ...AppTheme.text.body, flex: 1 },
});
