/*
 * Draws the product name, the installed version, a short description and a list of rows for the
 * legal pages and the update check. Both legal rows share one handler that reports a page that did
 * not open. Work that outlasts the press consults the same mounted ref, so it can tell whether the
 * page is still there.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';

import { useIsMountedRef } from '../../platform/navigation';
import { showSnackBar } from '../../platform/overlay';
import { AppUpdatePresenter } from '../../shared/services/runtime/app_update_presenter';
import { useInstalledVersion } from '../../shared/services/runtime/use_installed_version';
import { OfficialLegalLinks } from '../../shared/utils/official_legal_links';
import { AppScaffold } from '../../shared/widgets/app_scaffold';
import { IosCard } from '../../shared/widgets/ios_card';
import { AppColors } from '../../theme/app_colors';
import { AppSpacing } from '../../theme/app_spacing';
import { AppTheme } from '../../theme/app_theme';
import { NavRow, RowGroup } from './widgets/settings_rows';

/**
 * The blank line inside the string separates two paragraphs within a single Text element.
 */
export const ABOUT_TEXT =
  'Veldrane是一款面向学习场景的自适应学习工具。它能够解析学习资料、生成结构化笔记，并通过个性化练习帮助你高效掌握知识。\n\n我们致力于让每一位学习者都能享受Veldrane带来的个性化学习体验。';
export const ABOUT_FOOTER = '© Kelvra · Veldrane 学习助手';

/** Product identity, version, legal pages and the manual update check ("/about"). */
export function AboutPage() {
  // A ref instead of state: handlers that resume after a wait read its present value, not the one
  // from the render that created them.
  const mounted = useIsMountedRef();
  // Has no value until the version has been read; the header shows a placeholder text meanwhile.
  const version = useInstalledVersion();

  // Takes the address from the row, so the privacy policy and the user agreement fail with the
  // same message.
  const openLegalPage = async (address: string) => {
    const opened = await OfficialLegalLinks.open(address);
    // The mounted check comes after the wait: a learner who has already left the page gets no
    // message about it.
    if (!opened && mounted.current) showSnackBar('无法打开官网页面，请稍后重试', { durationMs: 4000 });
  };

  // The icon tile is decoration and is hidden from screen readers on both platforms; the product
  // name below it is read instead. The update row passes a function for the mounted check, so the
  // presenter can ask again at any point of its work.
  return (
    <AppScaffold title="关于" testID="about-page">
      <View style={styles.header}>
        <View style={styles.tile} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          <MaterialIcons name="school" size={44} color="#FFFFFF" />
        </View>
        <Text style={styles.product}>Veldrane</Text>
        <Text style={styles.version} testID="about-version">
          {version ? `版本 ${version.version}（构建 ${version.buildText}）` : '正在读取版本…'}
        </Text>
      </View>
      <IosCard>
        <Text accessibilityRole="header" style={styles.cardTitle}>
          关于我们
        </Text>
        <Text style={styles.cardText}>{ABOUT_TEXT}</Text>
      </IosCard>
      <RowGroup>
        <NavRow
          icon="description"
          title="隐私政策"
          onPress={() => void openLegalPage(OfficialLegalLinks.privacyPolicy)}
        />
        <NavRow icon="gavel" title="用户协议" onPress={() => void openLegalPage(OfficialLegalLinks.userAgreement)} />
        <NavRow icon="code" title="开源许可" />
        <NavRow
          icon="system-update"
          title="检查更新"
          onPress={() =>
            void AppUpdatePresenter.checkAndPresent({
              context: { isMounted: () => mounted.current === true },
              showCurrentStatus: true,
            })
          }
        />
      </RowGroup>
      <Text style={styles.footer}>{ABOUT_FOOTER}</Text>
    </AppScaffold>
  );
}

/**
 * The tile's plain background repeats the gradient's end colour, so the white icon keeps its
 * contrast where the gradient is not drawn.
 */
const styles = StyleSheet.create({
  header: { alignItems: 'center', gap: AppSpacing.sm, paddingVertical: AppSpacing.lg },
  tile: {
    width: 80,
    height: 80,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    experimental_backgroundImage: `linear-gradient(135deg, ${AppColors.accent}, #2E8C77)`,
    backgroundColor: '#2E8C77',
  },
  product: { ...AppTheme.text.largeTitle },
  version: { ...AppTheme.text.footnote },
  cardTitle: { ...AppTheme.text.title2, marginBottom: AppSpacing.sm },
  cardText: { ...AppTheme.text.callout, color: AppColors.secondaryLabel, lineHeight: 24 },
  footer: { ...AppTheme.text.caption1, textAlign: 'center', marginTop: AppSpacing.lg },
});
