import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from './theme/app_colors';

/** The root of the user interface. */
export function TavrelApp() {
  return (
    <View style={styles.page}>
      <Text style={styles.brand}>Veldrane</Text>
      <Text style={styles.text}>AI 学习助手正在准备中</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background, alignItems: 'center', justifyContent: 'center' },
  brand: { color: AppColors.accent, fontSize: 34, fontWeight: '700', marginBottom: 8 },
  text: { color: AppColors.label, fontSize: 17 },
});
