/*
 * Takes the SMS code through an invisible text input laid over drawn boxes and hands it to the
 * controller for verification. Each change is reduced to digits, stored, and verified by itself
 * once six are present; the button verifies on request. Loading, error and resend countdown come
 * from the controller, while code and focus are local. Leaving by any route resets the
 * controller's login state.
 */
import { Ionicons } from '@expo/vector-icons';
import { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { addPostFrameCallback, back, useAndroidBack, useIsMountedRef, useScreenTitle } from '../../platform/navigation';
import { useRx } from '../../platform/rx';
import { AdaptiveForm, FORM_MAX_WIDTH } from '../../shared/layout/adaptive_layout';
import { AppColors } from '../../theme/app_colors';
import { AppTheme } from '../../theme/app_theme';
import { ErrorLine, PrimaryButton, noFocusRing } from './auth_widgets';
import { CODE_LENGTH, CodeBoxes } from './code_boxes';
import { DismissKeyboardArea } from './dismiss_keyboard_area';
import { useAuthController } from './use_auth_controller';

/** Only the digits of typed or pasted text, never more than six. */
export function codeDigits(text: string): string {
  // Filtering comes before cutting, so text around the code does not use up the six places: "code
  // 123 456" gives 123456. Only ASCII digits pass.
  return text.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
}

/**
 * Android and the other platforms name the SMS code autofill hint differently.
 */
const oneTimeCodeAutofill = Platform.select({ android: 'sms-otp', default: 'one-time-code' } as const);

/** Takes the six-digit SMS code and signs in as soon as it is complete. */
const HEADING = '输入验证码';

export function VerifyCodePage() {
  useScreenTitle(HEADING);
  const controller = useAuthController();
  const insets = useSafeAreaInsets();
  const mounted = useIsMountedRef();
  const input = useRef<TextInput>(null);
  const [code, setCode] = useState('');
  const [focused, setFocused] = useState(false);
  // The last code sent automatically. A ref suffices because nothing drawn depends on it.
  const lastAutoVerified = useRef<string | undefined>(undefined);
  const isLoading = useRx(controller.isLoading);
  const errorMessage = useRx(controller.errorMessage);
  const countdown = useRx(controller.countdown);

  const focusAtEnd = () => {
    const field = input.current;
    if (!field) return;
    field.focus();
    // Read from the ref, because the mount effect keeps the focusAtEnd of the first render, whose
    // own code would still be empty.
    const end = codeRef.current.length;
    // The caret is hidden, so it is moved to the end; otherwise a tap in the middle would insert
    // the next digit out of order. The optional call covers an input without setSelection.
    field.setSelection?.(end, end);
  };
  const codeRef = useRef(code);
  // Updated on every render, so callbacks made earlier see the current code.
  codeRef.current = code;

  useEffect(() => {
    addPostFrameCallback(() => {
      // The page can be gone before the frame callback runs.
      if (mounted.current) focusAtEnd();
    });
    // However the screen is left, the next successful send opens it anew.
    return () => controller.resetLoginState();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  const tryAutoVerify = (value: string) => {
    if (value.length < CODE_LENGTH) {
      // Forgetting the code here lets the same six digits be sent again after an edit: 246817,
      // 24681, 246817 verifies twice.
      lastAutoVerified.current = undefined;
      return;
    }
    // A code completed while a request runs is skipped without being remembered, so submitting it
    // from the keyboard after the request ends can still send it.
    if (controller.isLoading.value || value === lastAutoVerified.current) return;
    // Set before the call, so a repeated change event with the same text does not send it twice.
    lastAutoVerified.current = value;
    void controller.verifyCode(value);
  };

  const onChange = (text: string) => {
    const next = codeDigits(text);
    setCode(next);
    // Passes next, since the code state keeps its old value until the following render.
    tryAutoVerify(next);
  };

  const leave = () => {
    // The unmount cleanup resets again once the page is gone, so resetLoginState has to tolerate
    // being called twice.
    controller.resetLoginState();
    back();
  };
  // The system back takes the same path as the arrow, and true reports the press as handled.
  useAndroidBack(() => {
    leave();
    return true;
  });

  // The verify button calls verifyCode directly, past the check in tryAutoVerify, so a refused
  // code can be retried without editing it. While countdown is above zero the resend text has no
  // press handler.
  return (
    <DismissKeyboardArea style={[styles.page, { paddingTop: insets.top }]} testID="verify-code-page">
      <View style={styles.appBar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="返回"
          onPress={leave}
          hitSlop={8}
          style={styles.backButton}
          testID="verify-back"
        >
          <Ionicons name="arrow-back" size={24} color={AppColors.label} />
        </Pressable>
      </View>
      <AdaptiveForm style={styles.form}>
        <Text accessibilityRole="header" style={AppTheme.text.title1}>
          {HEADING}
        </Text>
        <Text style={styles.sentTo}>验证码已发送至 {controller.phoneNumber}</Text>
        <View style={styles.codeArea}>
          <CodeBoxes code={code} focused={focused} />
          <TextInput
            ref={input}
            value={code}
            onChangeText={onChange}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            onPressIn={focusAtEnd}
            onSubmitEditing={() => tryAutoVerify(code)}
            keyboardType="number-pad"
            inputMode="numeric"
            // No length limit: it would cut a pasted SMS before its digits are picked out.
            textContentType="oneTimeCode"
            autoComplete={oneTimeCodeAutofill}
            returnKeyType="done"
            caretHidden
            contextMenuHidden={false}
            underlineColorAndroid="transparent"
            selectionColor="transparent"
            accessibilityLabel="六位短信验证码"
            accessibilityValue={{ text: code }}
            style={[styles.hiddenInput, noFocusRing]}
            testID="code-input"
          />
        </View>
        <View style={styles.errorSlot}>
          <ErrorLine message={errorMessage} />
        </View>
        <PrimaryButton label="验证" busy={isLoading} onPress={() => void controller.verifyCode(code)} testID="verify" />
        <View style={styles.resend}>
          {countdown > 0 ? (
            <Text style={styles.resendWaiting}>{`重新发送 (${countdown}s)`}</Text>
          ) : (
            <Text
              accessibilityRole="button"
              style={styles.resendLink}
              onPress={() => void controller.resendCode()}
              testID="resend"
            >
              重新发送验证码
            </Text>
          )}
        </View>
      </AdaptiveForm>
    </DismissKeyboardArea>
  );
}

/**
 * hiddenInput fills codeArea, so a tap on any box lands on the real input. Its text and background
 * are transparent, leaving the boxes below as the only visible digits. errorSlot keeps its height
 * when there is no message.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.pageBackground },
  // The arrow keeps to the form's column on wide windows instead of the window's far edge.
  appBar: {
    height: 56,
    justifyContent: 'center',
    paddingHorizontal: 12,
    backgroundColor: 'transparent',
    width: '100%',
    maxWidth: FORM_MAX_WIDTH,
    alignSelf: 'center',
  },
  backButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', borderRadius: 20 },
  form: { paddingHorizontal: 24, paddingTop: 16 },
  sentTo: { ...AppTheme.text.callout, color: AppColors.secondaryLabel, marginTop: 8, marginBottom: 28 },
  codeArea: { position: 'relative' },
  hiddenInput: {
    ...StyleSheet.absoluteFill,
    color: 'transparent',
    backgroundColor: 'transparent',
    fontSize: 1,
    borderWidth: 0,
    padding: 0,
  },
  errorSlot: { minHeight: 24, justifyContent: 'center', marginVertical: 12 },
  resend: { marginTop: 20, alignItems: 'center' },
  resendWaiting: { ...AppTheme.text.callout, color: AppColors.secondaryLabel },
  resendLink: { ...AppTheme.text.callout, color: AppColors.accent, fontWeight: '600' },
});
