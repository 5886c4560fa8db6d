import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { AdaptiveContent } from '../../../shared/layout/adaptive_layout';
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
export function StudyScrollBody({
  children,
  maxWidth = STUDY_READING_WIDTH,
  onRefresh,
  keyboardShouldPersistTaps,
  testID,
}: StudyScrollBodyProps) {
  return (
    <ScrollView
      testID={testID}
      contentContainerStyle={styles.scroll}
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
      refreshControl={
        onRefresh ? <RefreshControl refreshing={false} onRefresh={onRefresh} tintColor={AppColors.accent} /> : undefined
      }
    >
      <AdaptiveContent maxWidth={maxWidth}>
        <View style={styles.column}>{children}</View>
      </AdaptiveContent>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, paddingBottom: AppSpacing.xl },
  column: { paddingHorizontal: AppSpacing.lg, paddingTop: AppSpacing.sm, gap: AppSpacing.md },
});
