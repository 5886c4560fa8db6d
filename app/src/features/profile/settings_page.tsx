/*
 * Shows the settings rows and runs the two account actions, sign-out and account deletion. Both go
 * through one wrapper with a shared busy flag, so while either waits the other does not start.
 * After a wait the code asks whether the screen is still mounted before it sets state or
 * navigates. Several rows just show a short notice, the legal rows open a page through a helper
 * that returns whether it worked, and the AI data page is pushed as a screen.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { mediumImpact } from '../../platform/haptics';
import { pushScreen, replaceAll, useIsMountedRef } from '../../platform/navigation';
import { showTopSnackBar } from '../../platform/overlay';
import { registry } from '../../platform/registry';
import { AuthService } from '../../shared/services/api/auth_service';
import { TokenManager } from '../../shared/services/network/token_manager';
import { useInstalledVersion } from '../../shared/services/runtime/use_installed_version';
import { OfficialLegalLinks } from '../../shared/utils/official_legal_links';
import { AppScaffold } from '../../shared/widgets/app_scaffold';
import { AppColors } from '../../theme/app_colors';
import { AppSpacing } from '../../theme/app_spacing';
import { AppTheme } from '../../theme/app_theme';
import { askAccountDeletion, showDeletionProgress } from './account_deletion_dialogs';
import { AiDataSettingsPage } from './ai_data_settings_page';
import { confirmAndSignOut } from './sign_out';
import { NavRow, RowGroup, SectionLabel } from './widgets/settings_rows';

/**
 * Colours the deletion icon and the sign-out border; the labels beside them take theirs from
 * AppColors.
 */
const DANGER = '#FF3B30';

/** The top message of rows whose feature does not exist yet. */
export function showComingSoon(text: string): void {
  showTopSnackBar('提示', `${text} — 功能开发中`, { durationMs: 1000 });
}

/** Support, about and account rows, account deletion and sign-out ("/settings"). */
export function SettingsPage() {
  const mounted = useIsMountedRef();
  // Empty until the installed version has been read; the version row shows 读取中… meanwhile.
  const version = useInstalledVersion();
  const [busy, setBusy] = useState(false);
  const [tokens] = useState(() => registry.find(TokenManager));

  // A false result means the page did not open. The notice is skipped when the learner has left
  // the screen in the meantime.
  const openLegalPage = async (address: string) => {
    const opened = await OfficialLegalLinks.open(address);
    if (!opened && mounted.current) showComingSoon('无法打开官网页面');
  };

  // Runs one account action at a time: a call made while busy returns without doing anything. The
  // flag is cleared in `finally`, so a failed action does not leave the screen locked, and the
  // error still reaches the caller.
  const run = async (action: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await action();
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const logout = () =>
    run(async () => {
      mediumImpact();
      await confirmAndSignOut(() => mounted.current);
    });

  // The order is ask, check the screen, show progress, delete, close progress, then navigate and
  // report. Declining the question ends it before any request is made.
  const deleteAccount = () =>
    run(async () => {
      const confirmed = await askAccountDeletion();
      if (!confirmed || !mounted.current) return;
      const progress = showDeletionProgress();
      try {
        await registry.find(AuthService).deleteAccount();
      } catch {
        // The progress dialog ignores back and taps outside, so each path out has to close it
        // itself; left open, it would cover the screen.
        progress.close();
        if (mounted.current) showTopSnackBar('注销未完成', '网络或服务暂时不可用，账号仍可登录，请稍后重试。');
        return;
      }
      progress.close();
      // The deletion may have ended the session on its way (a re-send refused as signed out),
      // which already showed the login screen; the learner is still told that it is done.
      if (mounted.current) replaceAll('/login');
      else if (tokens.accessToken) return;
      // Reached in two cases: the screen was still here and has just been replaced by login, or it
      // was gone and no access token remains. A screen that is gone while a token is present
      // returns above without a message.
      showTopSnackBar('账号已注销', 'Veldrane 数据和登录身份已永久删除。');
    });

  return (
    <AppScaffold title="设置" testID="settings-page">
      <SectionLabel title="支持" />
      <RowGroup>
        <NavRow icon="help-outline" title="帮助中心" onPress={() => showComingSoon('帮助中心')} />
        <NavRow icon="chat-bubble-outline" title="反馈建议" onPress={() => showComingSoon('反馈建议')} />
        <NavRow icon="star-outline" title="给我们评分" onPress={() => showComingSoon('评分')} />
      </RowGroup>
      <SectionLabel title="关于" />
      <RowGroup>
        <NavRow
          icon="info-outline"
          title="版本"
          trailing={version ? `v${version.version}` : '读取中…'}
          testID="settings-version"
        />
        <NavRow icon="privacy-tip" title="AI 数据使用" onPress={() => void pushScreen(AiDataSettingsPage)} />
        <NavRow
          icon="description"
          title="隐私政策"
          onPress={() => void openLegalPage(OfficialLegalLinks.privacyPolicy)}
        />
        <NavRow icon="gavel" title="用户协议" onPress={() => void openLegalPage(OfficialLegalLinks.userAgreement)} />
      </RowGroup>
      <SectionLabel title="账号与安全" />
      <RowGroup>
        <NavRow
          icon="person-off"
          title="注销账号"
          color={AppColors.dangerLabel}
          iconColor={DANGER}
          onPress={() => void deleteAccount()}
        />
      </RowGroup>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        onPress={() => void logout()}
        style={({ pressed }) => [styles.logout, pressed && styles.pressed]}
        testID="settings-logout"
      >
        <Text style={styles.logoutLabel}>退出登录</Text>
      </Pressable>
    </AppScaffold>
  );
}

const styles = StyleSheet.create({
  logout: {
    height: 52,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: DANGER,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: AppSpacing.sm,
  },
  pressed: { opacity: 0.7 },
  logoutLabel: { ...AppTheme.text.body, color: AppColors.danger, fontWeight: '600' },
});
