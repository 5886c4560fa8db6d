import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../../theme/app_colors';
import { AppTheme } from '../../theme/app_theme';

/** A screen whose content is not built yet: its title and a short honest note. */
export function PlaceholderPage({ title, testID }: { title: string; testID?: string }) {
  return (
    <View style={styles.page} testID={testID}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      <Text style={styles.note}>此页面正在建设中。</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background, paddingHorizontal: 24, paddingTop: 56, gap: 8 },
  title: { ...AppTheme.text.largeTitle },
  note: { ...AppTheme.text.callout, color: AppColors.secondaryLabel },
});
