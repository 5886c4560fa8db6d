import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useOptionalInsets } from '../../../platform/overlay/safe_insets';
import { AppColors } from '../../../theme/app_colors';
import type { StudyAccountBinding } from '../account_bound_state';
import { StudyAppBar } from './study_app_bar';
import { STUDY_READING_WIDTH } from './study_scroll_body';

interface StudyPageFrameProps {
  title: string;
  onBack?: () => void;
  backDisabled?: boolean;
  actions?: ReactNode;
  /** An account-bound screen passes its binding: once switched, the body is the switched view. */
  account?: Pick<StudyAccountBinding, 'current' | 'switched'>;
  /** The width of the body's centred column, so the title lines up with it on wide windows. */
  contentWidth?: number;
  children: ReactNode;
  testID?: string;
}

/**
 * A study screen: the page background, the app bar below the status bar, then the body. The
 * actions are hidden once the account changed, since none of them applies any more.
 */
export function StudyPageFrame({
  title,
  onBack,
  backDisabled,
  actions,
  account,
  contentWidth = STUDY_READING_WIDTH,
  children,
  testID,
}: StudyPageFrameProps) {
  const insets = useOptionalInsets();
  const switched = account !== undefined && !account.current;
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID={testID}>
      <View style={styles.barLane}>
        <View style={[styles.barColumn, { maxWidth: contentWidth }]}>
          <StudyAppBar
            title={title}
            onBack={onBack}
            backDisabled={backDisabled}
            actions={switched ? undefined : actions}
          />
        </View>
      </View>
      <View style={styles.body}>{switched ? account.switched() : children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  barLane: { alignItems: 'center' },
  barColumn: { width: '100%' },
  body: { flex: 1 },
});
