/*
 * Shows the sign-in form, which is either a one-tap button or a phone number field with a send
 * button. The controller does the network work and publishes loading, error and availability
 * values that this component renders. The typed number stays in local state until it is sent, when
 * it is copied to the controller. A successful send comes back through codeSent, which opens the
 * verification screen. Switching between the two forms clears the login state and the error.
 */
import { Ionicons } from '@expo/vector-icons';
import { useEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { addPostFrameCallback, push, useScreenTitle } from '../../platform/navigation';
import { showSnackBar } from '../../platform/overlay';
import { useRx } from '../../platform/rx';
import { AdaptiveForm } from '../../shared/layout/adaptive_layout';
import { OfficialLegalLinks } from '../../shared/utils/official_legal_links';
import { AppColors } from '../../theme/app_colors';
import { AppTheme } from '../../theme/app_theme';
import { DismissKeyboardArea } from './dismiss_keyboard_area';
import { ErrorLine, LinkButton, PrimaryButton, noFocusRing } from './auth_widgets';
import { useAuthController } from './use_auth_controller';

type LoginMode = 'oneTap' | 'smsCode';

/** The first screen of a signed-out user: carrier one-tap when offered, SMS code otherwise. */
const HEADING = '欢迎使用';

export function LoginPage() {
  useScreenTitle(HEADING);
  const controller = useAuthController();
  // This is the user's choice, not what is shown: it starts as oneTap even when one-tap turns out
  // to be unavailable, and showOneTap combines the two.
  const [mode, setMode] = useState<LoginMode>('oneTap');
  const [phone, setPhone] = useState('');
  const [focused, setFocused] = useState(false);
  const phoneInput = useRef<TextInput>(null);
  const isLoading = useRx(controller.isLoading);
  const errorMessage = useRx(controller.errorMessage);
  const oneTapAvailable = useRx(controller.oneTapAvailable);

  // The subscription is made before availability is requested, and returning unsubscribe stops a
  // removed page from still navigating.
  useEffect(() => {
    const unsubscribe = controller.codeSent.subscribe((sent) => {
      // Only a change to true navigates; putting the flag back to false leaves the page where it
      // is.
      if (sent) void push('/verify-code');
    });
    void controller.refreshOneTapAvailability();
    return unsubscribe;
  }, [controller]);

  const sendCode = () => {
    // The number has to reach the controller first, because sendCode takes no argument. The
    // keyboard's done key and the button both come through here.
    controller.setPhoneNumber(phone);
    void controller.sendCode();
  };

  const switchToSms = () => {
    controller.resetLoginState();
    // Drops the message of a failed one-tap attempt, which would otherwise stand above the SMS
    // form.
    controller.errorMessage.value = '';
    setMode('smsCode');
    // The phone input is not mounted while the one-tap section shows, so its ref is still null
    // here. Focusing waits for the frame in which the new mode has rendered.
    addPostFrameCallback(() => phoneInput.current?.focus());
  };

  const switchToOneTap = () => {
    // Reads the live value instead of the rendered one, so a tap that lands just after one-tap was
    // withdrawn leaves the SMS form in place.
    if (!controller.oneTapAvailable.value) return;
    Keyboard.dismiss();
    controller.resetLoginState();
    controller.errorMessage.value = '';
    // The number exists twice, in the controller and in this page's state. Both are emptied, so
    // coming back to the SMS form starts with a blank field.
    controller.setPhoneNumber('');
    setPhone('');
    setMode('oneTap');
  };

  const openLegal = async (address: string) => {
    // A false result is the only failure handled here; it becomes a snack bar for four seconds and
    // the form stays as it was.
    if (!(await OfficialLegalLinks.open(address))) showSnackBar('无法打开官网页面，请稍后重试', { durationMs: 4000 });
  };

  // Until one-tap is reported available the SMS form shows. If that happens while mode is still
  // oneTap, the one-tap section replaces it; once the user has chosen SMS, mode keeps the SMS form
  // on screen.
  const showOneTap = oneTapAvailable && mode === 'oneTap';

  // With persistTaps set to handled, a button inside the scroll view receives its tap while the
  // keyboard is open, instead of the first tap only closing it.
  return (
    <DismissKeyboardArea style={styles.page} testID="login-page">
      <ScrollView
        contentContainerStyle={styles.scroll}
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
      >
        <AdaptiveForm style={styles.form}>
          <Text accessibilityRole="header" style={AppTheme.text.largeTitle}>
            {HEADING}
          </Text>
          <Text style={[AppTheme.text.largeTitle, styles.brand]}>Veldrane</Text>
          <View style={styles.errorSlot}>
            <ErrorLine message={errorMessage} />
          </View>
          {showOneTap ? (
            <View style={styles.section}>
              <PrimaryButton label="手机号一键登录" busy={isLoading} onPress={() => void controller.oneTapLogin()} />
              <LinkButton label="手机号验证码登录" onPress={switchToSms} />
            </View>
          ) : (
            <View style={styles.section}>
              <View style={[AppTheme.input.container, styles.inputBox, focused && AppTheme.input.focused]}>
                <Ionicons name="call-outline" size={20} color={AppColors.secondaryLabel} />
                <TextInput
                  ref={phoneInput}
                  value={phone}
                  onChangeText={setPhone}
                  onFocus={() => setFocused(true)}
                  onBlur={() => setFocused(false)}
                  placeholder="请输入手机号"
                  placeholderTextColor={AppTheme.input.placeholderColor}
                  cursorColor={AppTheme.input.cursorColor}
                  selectionColor={AppTheme.input.cursorColor}
                  keyboardType="phone-pad"
                  textContentType="telephoneNumber"
                  autoComplete="tel"
                  returnKeyType="done"
                  onSubmitEditing={sendCode}
                  accessibilityLabel="手机号"
                  style={[AppTheme.input.text, styles.input, noFocusRing]}
                  testID="phone-input"
                />
              </View>
              <PrimaryButton label="发送验证码" busy={isLoading} onPress={sendCode} testID="send-code" />
              {oneTapAvailable ? <LinkButton label="返回手机号一键登录" onPress={switchToOneTap} /> : null}
            </View>
          )}
          <View style={styles.legal}>
            <Text style={styles.legalText}>
              登录即表示同意
              <Text
                style={styles.link}
                accessibilityRole="link"
                onPress={() => void openLegal(OfficialLegalLinks.userAgreement)}
              >
                用户协议
              </Text>
              和
              <Text
                style={styles.link}
                accessibilityRole="link"
                onPress={() => void openLegal(OfficialLegalLinks.privacyPolicy)}
              >
                隐私政策
              </Text>
            </Text>
          </View>
        </AdaptiveForm>
      </ScrollView>
    </DismissKeyboardArea>
  );
}

/**
 * errorSlot reserves 24 points even when ErrorLine renders nothing, so a one-line message at size
 * 13 appears without pushing the buttons down.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.pageBackground },
  scroll: { flexGrow: 1 },
  form: { paddingHorizontal: 24, paddingTop: 96, paddingBottom: 32 },
  brand: { color: AppColors.accent, marginBottom: 8 },
  errorSlot: { minHeight: 24, justifyContent: 'center', marginTop: 8, marginBottom: 8 },
  section: { gap: 16 },
  inputBox: { flexDirection: 'row', alignItems: 'center', gap: 10, height: 52 },
  input: { flex: 1, height: '100%' },
  legal: { marginTop: 28, alignItems: 'center' },
  legalText: { fontFamily: AppTheme.fontFamily, fontSize: 13, color: AppColors.secondaryLabel, textAlign: 'center' },
  link: { color: AppColors.accent },
});
