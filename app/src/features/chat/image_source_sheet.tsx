/*
 * Asks the user where a picture should come from and returns the choice as a promise. Each row
 * closes the sheet with its own source, and that value becomes the result.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { showBottomSheet } from '../../platform/overlay';
import { StudyImageSource } from '../../shared/utils/study_image_picker';
import { AppColors } from '../../theme/app_colors';
import { AppTheme } from '../../theme/app_theme';
import type { StudyIconName } from '../study_core/widgets/study_buttons';
import { StudyAccountModal } from '../study_core/study_dialogs';

/**
 * Rows appear in this order. The source also serves as the React key, so each one may appear only
 * once here.
 */
const ENTRIES: readonly { source: StudyImageSource; icon: StudyIconName; label: string }[] = [
  { source: StudyImageSource.camera, icon: 'photo-camera', label: '拍照提问' },
  { source: StudyImageSource.gallery, icon: 'photo-library', label: '相册选择' },
];

/** Camera or photo library; undefined when the sheet was closed without a choice. */
export function chooseImageSource(): Promise<StudyImageSource | undefined> {
  // Both ways of leaving without a choice, the modal's dismiss and the sheet's own dismissValue,
  // give undefined, so a caller has just one case to handle for a cancelled choice.
  return showBottomSheet<StudyImageSource | undefined>(
    (close) => (
      <StudyAccountModal dismiss={() => close(undefined)}>
        <View style={styles.list}>
          {ENTRIES.map((entry) => (
            <Pressable
              key={entry.source}
              accessibilityRole="button"
              onPress={() => close(entry.source)}
              style={({ pressed }) => [styles.tile, pressed && { backgroundColor: AppColors.separator }]}
            >
              <MaterialIcons name={entry.icon} size={24} color={AppColors.accent} />
              <Text style={styles.label}>{entry.label}</Text>
            </Pressable>
          ))}
        </View>
      </StudyAccountModal>
    ),
    { dismissValue: undefined, dragHandle: true },
  ).result;
}

const styles = StyleSheet.create({
  list: { paddingVertical: 8 },
  tile: { minHeight: 52, flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 20 },
  label: { ...AppTheme.text.body },
});
