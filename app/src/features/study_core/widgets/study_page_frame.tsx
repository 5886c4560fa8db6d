import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useOptionalInsets } from '../../../platform/overlay/safe_insets';
import { AppColors } from '../../../theme/app_colors';
import { StudyAppBar } from './study_app_bar';

interface StudyPageFrameProps {
  title: string;
  onBack?: () => void;
  backDisabled?: boolean;
  actions?: ReactNode;
  children: ReactNode;
  testID?: string;
}

/** A study screen: the page background, the app bar below the status bar, then the body. */
export function StudyPageFrame({ title, onBack, backDisabled, actions, children, testID }: StudyPageFrameProps) {
  const insets = useOptionalInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID={testID}>
      <StudyAppBar title={title} onBack={onBack} backDisabled={backDisabled} actions={actions} />
      <View style={styles.body}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  body: { flex: 1 },
});
