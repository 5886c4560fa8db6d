import { forwardRef, useImperativeHandle, useRef, type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { AdaptiveContent } from '../../../shared/layout/adaptive_layout';
import { insetFocusRing } from '../../../shared/widgets/inset_focus_ring';
import { PullIndicator } from '../../../shared/widgets/pull_indicator';
import { useWebPullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import { AppColors } from '../../../theme/app_colors';
import { AppSpacing } from '../../../theme/app_spacing';

/** Reading screens keep lines short; lists and forms take a little more. */
export const STUDY_READING_WIDTH = 820;
export const STUDY_LIST_WIDTH = 960;

interface StudyScrollBodyProps {
  children: ReactNode;
  maxWidth?: number;
  /** Pull to refresh, where the screen offers it. */
  onRefresh?: () => void;
  keyboardShouldPersistTaps?: 'always' | 'never' | 'handled';
  testID?: string;
}

/** The scrolling body of a study screen: one centred column with the theme's page padding. */
export const StudyScrollBody = forwardRef<ScrollView, StudyScrollBodyProps>(function StudyScrollBody(
  { children, maxWidth = STUDY_READING_WIDTH, onRefresh, keyboardShouldPersistTaps, testID },
  ref,
) {
  const scroll = useRef<ScrollView>(null);
  useImperativeHandle(ref, () => scroll.current!, []);
  const pulled = useWebPullToRefresh(scroll, onRefresh);
  return (
    <ScrollView
      ref={scroll}
      testID={testID}
      // A body with no control in it (a long note) is still scrolled from the keyboard: it takes focus itself.
      focusable
      // The body fills the window: a ring around it would fall outside.
      style={insetFocusRing}
      contentContainerStyle={styles.scroll}
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
      refreshControl={
        onRefresh ? <RefreshControl refreshing={false} onRefresh={onRefresh} tintColor={AppColors.accent} /> : undefined
      }
    >
      <PullIndicator distance={pulled} />
      <AdaptiveContent maxWidth={maxWidth}>
        <View style={styles.column}>{children}</View>
      </AdaptiveContent>
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, paddingBottom: AppSpacing.xl },
  column: { paddingHorizontal: AppSpacing.lg, paddingTop: AppSpacing.sm, gap: AppSpacing.md },
});
