/*
 * Provides the two dialogs around deleting an account: a question that demands a typed word, and a
 * progress display. The question resolves to a boolean, while the progress hands back an overlay
 * handle, since it has no button to close itself. Neither dialog deletes anything; that is left to
 * the caller.
 */
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { AppDialog, DialogButton, showDialog, type OverlayHandle } from '../../platform/overlay';
import { AppColors } from '../../theme/app_colors';
import { AppSpacing } from '../../theme/app_spacing';
import { AppTheme } from '../../theme/app_theme';
import { StudyTextField } from '../study_core/widgets/study_text_field';

/**
 * Serves as both the word compared against and the field's placeholder. The prompt in the dialog
 * spells it out separately, so a change has to be made there too.
 */
export const DELETE_CONFIRM_WORD = '注销';
export const DELETE_WARNING =
  '注销后将立即从 Veldrane 删除你的全部项目、文档、照片、录音、笔记、练习记录和错题记录，同时删除统一的 Kelvra 登录身份，并在所有设备上退出登录。此操作无法撤销。';
export const DELETING_TEXT = '正在安全删除账号数据…';

/** The typed confirmation holds only for the word itself, spaces around it aside. */
export function isDeletionConfirmed(text: string): boolean {
  // " 注销 " passes after trimming; an empty field or "注销账号" does not, since the whole text must
  // match.
  return text.trim() === DELETE_CONFIRM_WORD;
}

// Room for the title, the field and the actions.
const CHROME_HEIGHT = 340;

function DeleteAccountDialog({ close }: { close: (confirmed: boolean) => void }) {
  const [input, setInput] = useState('');
  // Worked out from the input on each render, so editing the word after typing it disables the
  // button again.
  const confirmed = isDeletionConfirmed(input);
  const { height } = useWindowDimensions();
  // The warning scrolls in what the window leaves over: a height of 800 gives 800 - 340 = 460,
  // while 480 would give 140 and is raised to 160.
  return (
    <AppDialog
      title="永久注销账号？"
      testID="delete-account-dialog"
      actions={
        <>
          <DialogButton label="取消" onPress={() => close(false)} />
          <DialogButton label="永久注销" variant="danger" disabled={!confirmed} onPress={() => close(true)} />
        </>
      }
    >
      <ScrollView style={{ maxHeight: Math.max(160, height - CHROME_HEIGHT) }}>
        <Text style={styles.warning}>{DELETE_WARNING}</Text>
      </ScrollView>
      <Text style={styles.prompt}>请输入“注销”以确认：</Text>
      <StudyTextField
        accessibilityLabel="确认注销"
        placeholder={DELETE_CONFIRM_WORD}
        autoFocus
        value={input}
        onChangeText={setInput}
        testID="delete-account-input"
      />
    </AppDialog>
  );
}

/** The first question: answers true only after the learner typed the word and pressed "永久注销". */
export function askAccountDeletion(): Promise<boolean> {
  // The dismiss value is false, so an end without a button press counts as a refusal.
  return showDialog<boolean>((close) => <DeleteAccountDialog close={close} />, {
    dismissible: false,
    dismissValue: false,
  }).result;
}

/** The progress shown while the deletion runs: neither a tap outside nor back closes it. */
export function showDeletionProgress(): OverlayHandle<void> {
  // The builder ignores the close callback it could take, so the caller must close the dialog
  // through the returned handle, also when the deletion fails.
  return showDialog<void>(
    () => (
      <AppDialog testID="delete-account-progress">
        <View style={styles.progress}>
          <ActivityIndicator color={AppColors.accent} accessibilityLabel={DELETING_TEXT} />
          <Text style={styles.prompt}>{DELETING_TEXT}</Text>
        </View>
      </AppDialog>
    ),
    { dismissible: false, dismissValue: undefined, blockBack: true },
  );
}

const styles = StyleSheet.create({
  warning: { ...AppTheme.text.callout, color: AppColors.secondaryLabel, lineHeight: 22 },
  prompt: { ...AppTheme.text.callout },
  progress: { flexDirection: 'row', alignItems: 'center', gap: AppSpacing.md },
});
