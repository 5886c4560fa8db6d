/*
 * Draws the top row of a study screen: an optional back button, a one-line title that takes the
 * free width, and optional actions pushed to the right edge. The same title string is also passed
 * to the navigation layer through useScreenTitle.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useScreenTitle } from '../../../platform/navigation';
import { AppTheme } from '../../../theme/app_theme';
import { StudyIconButton } from './study_buttons';

interface StudyAppBarProps {
  title: string;
  /** A leading back button; absent for a tab's root screen. */
  onBack?: () => void;
  /**
   * Has no effect without onBack, since no back button is drawn then.
   */
  backDisabled?: boolean;
  actions?: ReactNode;
}

/** A flat, transparent bar with a left-aligned title. */
export function StudyAppBar({ title, onBack, backDisabled = false, actions }: StudyAppBarProps) {
  useScreenTitle(title);
  return (
    <View style={styles.bar}>
      {onBack ? <StudyIconButton icon="arrow-back" label="返回" onPress={onBack} disabled={backDisabled} /> : null}
      <Text
        accessibilityRole="header"
        numberOfLines={1}
        style={[AppTheme.appBar.title, styles.title, !onBack && styles.titleRoot]}
      >
        {title}
      </Text>
      {actions ? <View style={styles.actions}>{actions}</View> : null}
    </View>
  );
}

/**
 * Later entries of a style array win, so without a back button the margin of 12 replaces the 4
 * and, with the bar's padding of 4, the title box starts 16 from the edge.
 */
const styles = StyleSheet.create({
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  title: { flex: 1, marginLeft: 4 },
  titleRoot: { marginLeft: 12 },
  actions: { flexDirection: 'row', alignItems: 'center' },
});
