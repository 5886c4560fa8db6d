/*
 * Renders the profile tab: the learner's phone number or a default name, three navigation rows and
 * a sign-out button. The token manager supplies the name, while sign-out is handed to a shared
 * routine that asks, signs out and navigates. A local flag covers that whole wait, so the button
 * stays dimmed and disabled until the routine ends.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { push, useIsMountedRef } from '../../platform/navigation';
import { registry } from '../../platform/registry';
import { AppRoutes } from '../../shared/router/app_routes';
import { TokenManager } from '../../shared/services/network/token_manager';
import { AppScaffold } from '../../shared/widgets/app_scaffold';
import { AppColors } from '../../theme/app_colors';
import { AppSpacing } from '../../theme/app_spacing';
import { AppTheme } from '../../theme/app_theme';
import { withAlpha } from '../../theme/color_alpha';
import { confirmAndSignOut } from './sign_out';
import { NavRow, RowGroup } from './widgets/settings_rows';

export const DEFAULT_DISPLAY_NAME = 'Veldrane 学习者';

/** Who is signed in, with the way to settings, help, about and sign-out: the "我的" tab. */
export function ProfilePage() {
  // The initializer runs on the first render alone, so later renders skip the registry lookup and
  // keep the same instance.
  const [tokens] = useState(() => registry.find(TokenManager));
  const mounted = useIsMountedRef();
  const [signingOut, setSigningOut] = useState(false);
  // `||` and not `??`, so an empty number falls back to the default name as well as a missing one.
  // It is read during render; nothing here subscribes to later changes.
  const name = tokens.phoneNumber || DEFAULT_DISPLAY_NAME;

  const logout = async () => {
    if (signingOut) return;
    setSigningOut(true);
    try {
      // Passed as a function because the answer is needed after each wait; a boolean taken now
      // would still say mounted after the screen has gone.
      await confirmAndSignOut(() => mounted.current);
    } finally {
      // Runs after a declined question, a finished sign-out and a thrown error alike. By then the
      // login screen may have replaced this one, hence the check before the state is set.
      if (mounted.current) setSigningOut(false);
    }
  };

  return (
    <AppScaffold title="我的" testID="profile-page">
      <View style={styles.identity}>
        <View style={styles.avatar} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          <MaterialIcons name="person" size={44} color={AppColors.accent} />
        </View>
        <Text style={styles.name} testID="profile-name">
          {name}
        </Text>
      </View>
      <RowGroup>
        <NavRow icon="settings" title="设置与隐私" onPress={() => void push('/settings')} />
        <NavRow icon="help-outline" title="帮助中心" onPress={() => void AppRoutes.pushHelpCenter()} />
        <NavRow icon="info-outline" title="关于 Veldrane" onPress={() => void AppRoutes.pushAbout()} />
      </RowGroup>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: signingOut }}
        disabled={signingOut}
        onPress={() => void logout()}
        style={({ pressed }) => [styles.logout, (pressed || signingOut) && styles.pressed]}
      >
        <Text style={styles.logoutLabel}>退出登录</Text>
      </Pressable>
    </AppScaffold>
  );
}

const styles = StyleSheet.create({
  identity: { alignItems: 'center', gap: AppSpacing.md, paddingVertical: AppSpacing.lg },
  avatar: {
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: withAlpha(AppColors.accent, 0.15),
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { ...AppTheme.text.title2, textAlign: 'center' },
  logout: { alignSelf: 'center', paddingHorizontal: AppSpacing.xl, paddingVertical: AppSpacing.md },
  pressed: { opacity: 0.6 },
  logoutLabel: { ...AppTheme.text.body, color: AppColors.danger, fontWeight: '600' },
});
