import { ScrollView, StyleSheet, Text, useWindowDimensions } from 'react-native';

import { AppDialog, DialogButton, isOverlayHostMounted, showDialog } from '../../platform/overlay';
import { AppColors } from '../../theme/app_colors';
import { AppTheme } from '../../theme/app_theme';
import { OfficialLegalLinks } from '../utils/official_legal_links';

export const AI_DATA_DISCLOSURE_PARAGRAPHS = [
  '你选择的问题、对话上下文、资料文字和图片，会经 Veldrane 服务器发送给 DeepSeek，用于答疑、笔记整理与练习生成。',
  '你选择的图片、文档页面和录音，可能发送给火山引擎的 veImageX OCR、语音识别服务，用于提取文字和转写；转写文字可能继续交由 DeepSeek 整理。',
  '仅在使用相应功能时发送相关内容，不会因授权而自动上传整台设备的数据。请勿提交无权分享的个人信息。',
  '可在设置中撤回此设备上当前账号的授权，阻止之后的新 AI 请求和录音发送。已发送的内容或服务端已受理的任务不会因此自动撤回；数据保留、删除和联系渠道请查看隐私政策。',
] as const;

/** The disclosure as one text, paragraphs separated by an empty line; the settings screen shows it too. */
export const AI_DATA_DISCLOSURE = AI_DATA_DISCLOSURE_PARAGRAPHS.join('\n\n');

function openPrivacyPolicy(): void {
  // The dialog stays open while the page shows in the browser.
  void OfficialLegalLinks.open(OfficialLegalLinks.privacyPolicy);
}

// Room is left for the title, the actions and the dialog's margins.
const CHROME_HEIGHT = 300;

export function AiDataConsentDialog({ close }: { close: (agreed: boolean) => void }) {
  const { height } = useWindowDimensions();
  return (
    <AppDialog
      testID="ai-data-consent-dialog"
      title="使用 AI 前，请确认数据去向"
      actions={
        <>
          <DialogButton label="暂不使用 AI" onPress={() => close(false)} />
          <DialogButton label="同意并继续" variant="filled" onPress={() => close(true)} />
        </>
      }
    >
      <ScrollView
        style={{ maxHeight: Math.max(200, height - CHROME_HEIGHT) }}
        contentContainerStyle={styles.bodyContent}
      >
        <Text style={styles.disclosure}>{AI_DATA_DISCLOSURE}</Text>
        <Text accessibilityRole="link" style={styles.link} onPress={openPrivacyPolicy}>
          查看隐私政策
        </Text>
      </ScrollView>
    </AppDialog>
  );
}

/** Asks for AI data consent; yields true only when the learner agreed. */
export async function requestAiDataConsent(): Promise<boolean> {
  // Nothing could show the question: the learner has not agreed.
  if (!isOverlayHostMounted()) return false;
  const handle = showDialog<boolean>((close) => <AiDataConsentDialog close={close} />, {
    dismissible: false,
    dismissValue: false,
  });
  return (await handle.result) === true;
}

const styles = StyleSheet.create({
  bodyContent: { gap: 12 },
  disclosure: { ...AppTheme.text.callout, color: AppColors.secondaryLabel, lineHeight: 22 },
  link: {
    ...AppTheme.text.callout,
    color: AppColors.accent,
    fontWeight: '600',
    paddingVertical: 6,
    alignSelf: 'flex-start',
  },
});
