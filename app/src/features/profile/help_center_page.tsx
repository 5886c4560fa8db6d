/*
 * Shows a fixed list of questions whose answers unfold on a tap, followed by a card with the
 * support contact. The page itself holds no state: it maps the question list to cards, and each
 * card keeps its own open flag, so several can be open together. One animated value per card
 * drives both the turning arrow and the fade of the answer.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppScaffold } from '../../shared/widgets/app_scaffold';
import { IosCard } from '../../shared/widgets/ios_card';
import { AppColors } from '../../theme/app_colors';
import { AppSpacing } from '../../theme/app_spacing';
import { AppTheme } from '../../theme/app_theme';
import { withAlpha } from '../../theme/color_alpha';

export const SUPPORT_EMAIL = 'support@veldrane.example';

/**
 * The question text doubles as the React key and as the button's spoken label, so two entries must
 * not share the same question.
 */
export const FAQ_ENTRIES: readonly { question: string; answer: string }[] = [
  {
    question: '资源应该在哪儿添加？',
    answer:
      '建议在「全局资源」中统一管理文档、录音、照片。普通项目里添加资源本质是建立依赖关系，不会重复存储同一份资源。',
  },
  {
    question: '为什么任务卡不是按页显示？',
    answer: '当前任务卡按“章节/语义块”组织，不再固定一页一个任务。这样更适合生成整理内容与测试题。',
  },
  {
    question: '实时录音结果不理想怎么办？',
    answer:
      '实时识别使用静音断句（短停顿切分）。请在安静环境下录音，并避免离麦过远；录音结束后可再生成结构化整理内容。',
  },
  {
    question: '删除项目会删除资源吗？',
    answer: '项目中删除的是“依赖关系”。资源本体请在全局资源页删除；当资源不再被任何项目依赖时，系统会清理关联内容。',
  },
];

/**
 * Milliseconds for a full turn of the arrow and for the fade-in of the answer, which run on one
 * value.
 */
const ANIMATION_MS = 200;

function FaqCard({ question, answer }: { question: string; answer: string }) {
  const [expanded, setExpanded] = useState(false);
  // Kept in a ref so that renders reuse one value; a fresh one on each render would start again at
  // 0 and cut the animation off.
  const progress = useRef(new Animated.Value(0)).current;
  // Runs after the render that flips the flag. A tap in mid-animation starts from the value
  // reached so far: closing at 0.5 turns the arrow back from 90 degrees, not from 180. The first
  // run goes from 0 to 0 and shows nothing.
  useEffect(() => {
    Animated.timing(progress, { toValue: expanded ? 1 : 0, duration: ANIMATION_MS, useNativeDriver: false }).start();
  }, [expanded, progress]);
  const rotate = progress.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });
  // The answer mounts while the value is still low and fades in with it. On closing it is
  // unmounted in the same render, so the card shrinks at once and just the arrow animates back.
  return (
    <IosCard>
      {/* The answer stays outside the button: a button's content is not read out as text. */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={question}
        accessibilityState={{ expanded }}
        aria-expanded={expanded}
        onPress={() => setExpanded((open) => !open)}
        style={({ pressed }) => [styles.faqHeader, pressed && { opacity: 0.85 }]}
      >
        <MaterialIcons name="help-outline" size={20} color={AppColors.accent} />
        <Text style={styles.question}>{question}</Text>
        <Animated.View style={{ transform: [{ rotate }] }}>
          <MaterialIcons name="expand-more" size={22} color={AppColors.secondaryLabel} />
        </Animated.View>
      </Pressable>
      {expanded ? <Animated.Text style={[styles.answer, { opacity: progress }]}>{answer}</Animated.Text> : null}
    </IosCard>
  );
}

/** Frequent questions and the support contact ("/help-center"). */
export function HelpCenterPage() {
  return (
    <AppScaffold title="帮助与反馈" testID="help-center-page">
      <Text accessibilityRole="header" style={styles.heading}>
        常见问题
      </Text>
      <View style={styles.faqs}>
        {FAQ_ENTRIES.map((entry) => (
          <FaqCard key={entry.question} question={entry.question} answer={entry.answer} />
        ))}
      </View>
      <Text accessibilityRole="header" style={styles.heading}>
        联系我们
      </Text>
      <IosCard>
        <View style={styles.contact} accessible accessibilityLabel={`邮件反馈 ${SUPPORT_EMAIL}`}>
          <View style={styles.mailIcon}>
            <MaterialIcons name="mail-outline" size={20} color={AppColors.accent} />
          </View>
          <View style={styles.contactText}>
            <Text style={styles.question}>邮件反馈</Text>
            <Text style={styles.detail}>{SUPPORT_EMAIL}</Text>
          </View>
          <MaterialIcons name="chevron-right" size={22} color={AppColors.secondaryLabel} />
        </View>
      </IosCard>
    </AppScaffold>
  );
}

const styles = StyleSheet.create({
  heading: { ...AppTheme.text.title2 },
  faqs: { gap: AppSpacing.md },
  faqHeader: { flexDirection: 'row', alignItems: 'center', gap: AppSpacing.sm },
  question: { ...AppTheme.text.body, fontWeight: '600', flex: 1 },
  answer: {
    ...AppTheme.text.callout,
    color: AppColors.secondaryLabel,
    lineHeight: 22,
    marginTop: AppSpacing.sm,
    paddingLeft: 28,
  },
  contact: { flexDirection: 'row', alignItems: 'center', gap: AppSpacing.md },
  mailIcon: {
    width: 36,
    height: 36,
    borderRadius: 10,
    backgroundColor: withAlpha(AppColors.accent, 0.15),
    alignItems: 'center',
    justifyContent: 'center',
  },
  contactText: { flex: 1, gap: 2 },
  detail: { ...AppTheme.text.footnote },
});
