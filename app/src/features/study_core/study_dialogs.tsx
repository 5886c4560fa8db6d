import { useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { addPostFrameCallback, useIsMountedRef } from '../../platform/navigation';
import { AppDialog, DialogButton, showBottomSheet, showDialog } from '../../platform/overlay';
import { registry } from '../../platform/registry';
import { TokenManager } from '../../shared/services/network/token_manager';
import { AppColors } from '../../theme/app_colors';
import { AppSpacing } from '../../theme/app_spacing';
import { AppTheme } from '../../theme/app_theme';
import { useStudyAccountState } from './account_bound_state';
import type { StudyCourse } from './models';
import type { StudySession } from './study_session';
import { StudyTextField } from './widgets/study_text_field';
import { webAria } from './widgets/web_aria';

export const UNFILED_LABEL = '未分类';
const SHEET_LIST_MAX = 420;

interface StudyAccountModalProps {
  children: ReactNode;
  /** Runs first when the account changes, before the content is hidden. */
  onAccountChange?: () => void;
  /** Closes the dialog or sheet this modal sits in, with its dismiss value. */
  dismiss: () => void;
}

/**
 * Wraps every study dialog and sheet: when the signed-in account changes it hides its content at
 * once and closes itself after the next frame, so nothing of one account is shown, or confirmed,
 * under another. Without a registered session it just shows its child.
 */
export function StudyAccountModal(props: StudyAccountModalProps) {
  const [tokens] = useState(() => registry.tryFind(TokenManager));
  return tokens ? <BoundModal {...props} tokens={tokens} /> : <>{props.children}</>;
}

function BoundModal({ children, onAccountChange, dismiss, tokens }: StudyAccountModalProps & { tokens: StudySession }) {
  const dismissRef = useRef(dismiss);
  dismissRef.current = dismiss;
  const mounted = useIsMountedRef();
  const account = useStudyAccountState(() => {
    onAccountChange?.();
    // Closing an overlay that is already gone does nothing.
    addPostFrameCallback(() => {
      if (mounted.current) dismissRef.current();
    });
  }, tokens);
  return account.current ? <>{children}</> : <View style={styles.hidden} testID="study-account-modal-hidden" />;
}

export interface ConfirmStudyActionArgs {
  title: string;
  message: string;
  cancel?: string;
  confirm?: string;
}

/** True only when the confirm button was pressed; tapping outside, back or an account change is false. */
export async function confirmStudyAction({
  title,
  message,
  cancel = '取消',
  confirm = '确认',
}: ConfirmStudyActionArgs): Promise<boolean> {
  const handle = showDialog<boolean>(
    (close) => (
      <StudyAccountModal dismiss={() => close(false)}>
        <AppDialog
          title={title}
          message={message}
          actions={
            <>
              <DialogButton label={cancel} onPress={() => close(false)} />
              <DialogButton label={confirm} variant="filled" onPress={() => close(true)} />
            </>
          }
        />
      </StudyAccountModal>
    ),
    { dismissible: true, dismissValue: false },
  );
  return (await handle.result) === true;
}

interface StudyTextPromptProps {
  title: string;
  initialText: string;
  close: (value: string | undefined) => void;
}

/** One line of text; answers it trimmed, with no length check (the callers refuse what they must). */
export function _StudyTextPrompt({ title, initialText, close }: StudyTextPromptProps) {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a component with a private name; the rule wants a capital first letter
  const [input, setInput] = useState(initialText);
  return (
    <StudyAccountModal dismiss={() => close(undefined)} onAccountChange={() => setInput('')}>
      <AppDialog
        title={title}
        actions={
          <>
            <DialogButton label="取消" onPress={() => close(undefined)} />
            <DialogButton label="确认" variant="filled" onPress={() => close(input.trim())} />
          </>
        }
      >
        <StudyTextField
          label="名称"
          value={input}
          onChangeText={setInput}
          autoFocus
          returnKeyType="done"
          onSubmitEditing={() => close(input.trim())}
          testID="study-text-prompt-input"
        />
      </AppDialog>
    </StudyAccountModal>
  );
}

/** The trimmed text for "确认"; undefined for "取消", a dismissal or an account change. */
export function promptStudyText(initialText: string, title: string): Promise<string | undefined> {
  return showDialog<string | undefined>(
    (close) => <_StudyTextPrompt title={title} initialText={initialText} close={close} />,
    {
      dismissible: true,
      dismissValue: undefined,
    },
  ).result;
}

/** The chosen course's id, "" for "未分类", undefined when dismissed or closed by an account change. */
export function selectStudyCourse(courses: readonly StudyCourse[]): Promise<string | undefined> {
  return showBottomSheet<string | undefined>(
    (close) => (
      <StudyAccountModal dismiss={() => close(undefined)}>
        <SheetList>
          <SheetTile label={UNFILED_LABEL} onPress={() => close('')} />
          {courses.map((course) => (
            <SheetTile key={course.id} label={course.name} onPress={() => close(course.id)} />
          ))}
        </SheetList>
      </StudyAccountModal>
    ),
    { dismissValue: undefined, dragHandle: true },
  ).result;
}

export interface StudyMenuEntry<K extends string> {
  key: K;
  label: string;
  /** Shown in the danger colour. */
  destructive?: boolean;
  selected?: boolean;
}

/** A short list of actions in a sheet; answers the chosen key, undefined when dismissed. */
export function chooseStudyMenuEntry<K extends string>(
  entries: readonly StudyMenuEntry<K>[],
  title?: string,
): Promise<K | undefined> {
  return showBottomSheet<K | undefined>(
    (close) => (
      <StudyAccountModal dismiss={() => close(undefined)}>
        <View style={styles.sheetContent}>
          {title ? <Text style={styles.sheetTitle}>{title}</Text> : null}
          {entries.map((entry) => (
            <SheetTile
              key={entry.key}
              label={entry.label}
              destructive={entry.destructive}
              selected={entry.selected}
              onPress={() => close(entry.key)}
            />
          ))}
        </View>
      </StudyAccountModal>
    ),
    { dismissValue: undefined, dragHandle: true },
  ).result;
}

/**
 * A long list in a sheet scrolls inside at most 60 % of the window, so the sheet, with its
 * safe-area padding below, always fits and the last entry never meets the bottom edge.
 */
function SheetList({ children }: { children: ReactNode }) {
  const { height } = useWindowDimensions();
  return (
    <ScrollView
      style={{ maxHeight: Math.min(SHEET_LIST_MAX, Math.round(height * 0.6)) }}
      contentContainerStyle={[styles.sheetContent, styles.sheetListEnd]}
      testID="study-sheet-list"
    >
      {children}
    </ScrollView>
  );
}

function SheetTile({
  label,
  onPress,
  destructive,
  selected,
}: {
  label: string;
  onPress: () => void;
  destructive?: boolean;
  selected?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      {...webAria({ 'aria-current': selected })}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed && { backgroundColor: AppColors.separator }]}
    >
      <Text
        style={[
          styles.tileLabel,
          destructive && { color: AppColors.dangerLabel },
          selected && { color: AppColors.accent },
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  hidden: { width: 0, height: 0 },
  sheetListEnd: { paddingBottom: AppSpacing.lg },
  sheetContent: { paddingVertical: 8 },
  sheetTitle: { ...AppTheme.text.footnote, paddingHorizontal: 20, paddingVertical: 8 },
  tile: { minHeight: 52, paddingHorizontal: 20, justifyContent: 'center', borderRadius: 12 },
  tileLabel: { ...AppTheme.text.body },
});
