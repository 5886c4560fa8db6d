import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { pushScreen, useIsMountedRef } from '../../platform/navigation';
import { registry } from '../../platform/registry';
import { NavigationController } from '../../shared/controllers/navigation_controller';
import { AdaptiveContent } from '../../shared/layout/adaptive_layout';
import { TokenManager } from '../../shared/services/network/token_manager';
import { IosCard } from '../../shared/widgets/ios_card';
import { AppColors } from '../../theme/app_colors';
import { AppTheme } from '../../theme/app_theme';
import { withAlpha } from '../../theme/color_alpha';
import { canOpenStudyItem, studyItemDestination, type StudyDestination } from './content/study_item_destination';
import { StudyItemQuery, StudySort, type StudyItem } from './models';
import { StudyCoreService } from './study_core_service';
import { StudyNoteEditorPage } from './study_note_editor_page';
import { StudyFilledButton, StudyTextButton } from './widgets/study_buttons';
import { StudyPageFrame } from './widgets/study_page_frame';
import { StudyProgress } from './widgets/study_states';

export const RECENT_LOAD_FAILED = '最近资料暂时无法加载，请下拉重试。';
export const RECENT_EMPTY = '创建第一篇笔记，开始积累自己的知识。';
const RECENT_LIMIT = 8;
const RECENT_QUERY = new StudyItemQuery({ sort: StudySort.opened });

/** The first tab: entry points of the main activities and the recently opened items. */
export function StudyLearningPage() {
  const [core] = useState(() => registry.find(StudyCoreService));
  const [tokens] = useState(() => registry.find(TokenManager));
  const mounted = useIsMountedRef();
  const [recent, setRecent] = useState<readonly StudyItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [message, setMessage] = useState('');
  const loadCounter = useRef(0);

  const _load = async () => {
    const counter = ++loadCounter.current;
    const epoch = tokens.sessionEpoch.value;
    if (mounted.current) {
      setLoading(true);
      setMessage('');
    }
    try {
      const page = await core.listItems(RECENT_QUERY);
      if (mounted.current && loadCounter.current === counter && tokens.sessionEpoch.value === epoch) {
        setRecent(page.items.filter((item) => item.lastOpenedAt !== undefined).slice(0, RECENT_LIMIT));
      }
    } catch {
      if (mounted.current && loadCounter.current === counter) setMessage(RECENT_LOAD_FAILED);
    }
    if (mounted.current && loadCounter.current === counter) setLoading(false);
  };
  const loadRef = useRef(_load);
  loadRef.current = _load;

  useEffect(() => {
    const loads = loadCounter;
    const offAccount = tokens.sessionEpoch.subscribe(() => {
      loads.current++;
      if (mounted.current) setRecent([]);
      void loadRef.current();
    });
    const offTab = registry.tryFind(NavigationController)?.currentIndex.subscribe((index) => {
      if (index === 0) void loadRef.current();
    });
    void loadRef.current();
    return () => {
      loads.current++;
      offAccount();
      offTab?.();
    };
  }, [tokens, mounted]);

  const _open = async (screen: StudyDestination) => {
    await pushScreen(screen.component, screen.props);
    if (mounted.current) await _load();
  };

  return (
    <StudyPageFrame title="Veldrane" testID="study-learning-page">
      <ScrollView
        contentContainerStyle={styles.scroll}
        refreshControl={
          <RefreshControl refreshing={false} onRefresh={() => void _load()} tintColor={AppColors.accent} />
        }
      >
        <AdaptiveContent maxWidth={820}>
          <View style={styles.column}>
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
              {/* The question screen arrives with the chat work; until then this entry stays disabled. */}
              <StudyFilledButton label="开始解题" icon="arrow-forward" disabled onPress={() => undefined} />
            </View>
            <IosCard
              onTap={() =>
                void _open({ component: StudyNoteEditorPage, props: { initialTitle: '', initialMarkdown: '' } })
              }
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
              <StudyTextButton icon="file-upload" label="导入与待处理" disabled onPress={() => undefined} />
              <StudyTextButton label="创建闪卡" disabled onPress={() => undefined} />
              <StudyTextButton label="创建测验" disabled onPress={() => undefined} />
            </View>
            <View style={styles.recentHeading}>
              <Text style={styles.sectionTitle}>最近打开</Text>
              <StudyTextButton
                label="查看资料库"
                onPress={() => registry.tryFind(NavigationController)?.changePage(1)}
              />
            </View>
            {loading ? <StudyProgress /> : null}
            {message ? <Text style={styles.message}>{message}</Text> : null}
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
          </View>
        </AdaptiveContent>
      </ScrollView>
    </StudyPageFrame>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, paddingBottom: 40 },
  column: { paddingHorizontal: 16, paddingTop: 4, gap: 14 },
  headline: { gap: 6, paddingHorizontal: 4, paddingVertical: 8 },
  headlineText: { ...AppTheme.text.largeTitle },
  subline: { ...AppTheme.text.callout, color: AppColors.secondaryLabel },
  solveCard: {
    backgroundColor: withAlpha(AppColors.accent, 0.12),
    borderRadius: AppTheme.radii.card,
    padding: 18,
    gap: 12,
  },
  solveHeading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardTitle: { ...AppTheme.text.body, fontWeight: '600' },
  cardText: { ...AppTheme.text.callout, color: AppColors.secondaryLabel },
  noteRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  noteTexts: { flex: 1, gap: 4 },
  quickRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  recentHeading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 6 },
  sectionTitle: { ...AppTheme.text.title2 },
  message: { ...AppTheme.text.callout, color: AppColors.secondaryLabel, paddingVertical: 8 },
  recentRow: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    backgroundColor: AppColors.card,
    borderRadius: AppTheme.radii.listRow,
  },
  recentTitle: { ...AppTheme.text.body, flex: 1 },
});
