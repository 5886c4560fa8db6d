/*
 * Draws the copy icon with a short-lived tooltip and reports the outcome of a copy in a snack bar.
 * A press starts the asynchronous clipboard write; a long press or a hovering pointer only shows
 * the tooltip.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { Ionicons } from '@expo/vector-icons';
import * as Clipboard from 'expo-clipboard';
import { showSnackBar } from '../../../platform/overlay';
import { AppColors } from '../../../theme/app_colors';
import { markdownStyles as s } from './markdown_styles';

const TOOLTIP = '复制全文';
const TOOLTIP_MS = 1500;

/** Copies the raw text (as the AI wrote it, only trimmed), not the normalised one. */
export function CopyAllButton({ text }: { readonly text: string }): React.ReactElement {
  // A ref and not state, because copy has to read the current value after its await.
  const mounted = useRef(true);
  const [tooltip, setTooltip] = useState(false);
  useEffect(() => {
    // Set again on each mount: React's strict mode runs the cleanup once and then the effect
    // again, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    // Each change of tooltip clears the old timer, so hovering out early leaves none behind to cut
    // the next tooltip short.
    if (!tooltip) return undefined;
    const timer = setTimeout(() => setTooltip(false), TOOLTIP_MS);
    return () => clearTimeout(timer);
  }, [tooltip]);

  const copy = async () => {
    let copied = true;
    try {
      await Clipboard.setStringAsync(text.trim());
    } catch {
      copied = false;
    }
    // The view may be gone by the time the clipboard answers; then no message is shown.
    if (!mounted.current) return;
    showSnackBar(copied ? '已复制全文' : '复制失败', { durationMs: 1000 });
  };

  return (
    <View style={s.copyRow}>
      <Pressable
        onPress={() => void copy()}
        onLongPress={() => setTooltip(true)}
        onHoverIn={() => setTooltip(true)}
        onHoverOut={() => setTooltip(false)}
        accessibilityRole="button"
        accessibilityLabel={TOOLTIP}
        hitSlop={6}
        style={({ pressed }) => [s.copyButton, pressed ? { backgroundColor: AppColors.card } : null]}
      >
        <Ionicons name="copy-outline" size={18} color={AppColors.secondaryLabel} />
      </Pressable>
      {tooltip ? (
        <View style={s.tooltip} pointerEvents="none">
          <Text style={s.tooltipText}>{TOOLTIP}</Text>
        </View>
      ) : null}
    </View>
  );
}
