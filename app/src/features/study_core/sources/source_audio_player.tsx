import Slider from '@react-native-community/slider';
import { createAudioPlayer, type AudioPlayer } from 'expo-audio';
import { useEffect, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../../../theme/app_colors';
import { AppSpacing } from '../../../theme/app_spacing';
import { AppTheme } from '../../../theme/app_theme';
import { StudyFilledButton } from '../widgets/study_buttons';

export interface PlayerState {
  positionMs: number;
  durationMs: number;
  playing: boolean;
}

/** "12 / 95 秒": both rounded down to whole seconds. */
export function secondsText({ positionMs, durationMs }: PlayerState): string {
  return `${Math.floor(positionMs / 1000)} / ${Math.floor(durationMs / 1000)} 秒`;
}

/** The slider's range and value: at least 1 ms long, the position kept inside it. */
export function sliderRange({ positionMs, durationMs }: PlayerState): { max: number; value: number } {
  const max = Math.max(1, durationMs);
  return { max, value: Math.min(Math.max(0, positionMs), durationMs) };
}

const KEY_STEP_MS = 5000;

/** Where a key moves the position, in milliseconds: five seconds per arrow, or either end. */
export function keyTarget(key: string, { positionMs, durationMs }: PlayerState): number | undefined {
  const within = (value: number) => Math.min(Math.max(0, value), durationMs);
  if (key === 'ArrowRight' || key === 'ArrowUp') return within(positionMs + KEY_STEP_MS);
  if (key === 'ArrowLeft' || key === 'ArrowDown') return within(positionMs - KEY_STEP_MS);
  if (key === 'Home') return 0;
  if (key === 'End') return durationMs;
  return undefined;
}

/**
 * Plays the downloaded recording: position, duration and state follow the player's events
 * while `isCurrent` holds; playback never starts by itself.
 */
export function SourceAudioPlayer({ uri, isCurrent }: { uri: string; isCurrent: () => boolean }) {
  const [player, setPlayer] = useState<AudioPlayer | undefined>(undefined);
  const [state, setState] = useState<PlayerState>({ positionMs: 0, durationMs: 0, playing: false });

  useEffect(() => {
    const created = createAudioPlayer(uri);
    const subscription = created.addListener('playbackStatusUpdate', (status) => {
      if (!isCurrent()) return;
      const seconds = (value: number) => (Number.isFinite(value) && value > 0 ? Math.round(value * 1000) : 0);
      setState({
        positionMs: seconds(status.currentTime),
        durationMs: seconds(status.duration),
        playing: status.playing,
      });
    });
    setPlayer(created);
    return () => {
      subscription.remove();
      created.pause();
      created.remove();
    };
  }, [uri, isCurrent]);

  const range = sliderRange(state);
  // The browser's slider takes no keys: it is focused and moved with the arrows, Home and End here.
  const keyboard =
    Platform.OS === 'web'
      ? {
          focusable: true,
          onKeyDown: (event: { key: string; preventDefault(): void }) => {
            const target = keyTarget(event.key, state);
            if (target === undefined) return;
            event.preventDefault();
            void player?.seekTo(target / 1000);
          },
        }
      : {};
  return (
    <View style={styles.column} testID="source-audio-player">
      <Text style={styles.seconds}>{secondsText(state)}</Text>
      <Slider
        accessibilityLabel="播放位置"
        // The browser's slider names no value of its own: a screen reader reads the position from this.
        aria-valuemin={0}
        aria-valuemax={range.max}
        aria-valuenow={range.value}
        aria-valuetext={secondsText(state)}
        minimumValue={0}
        maximumValue={range.max}
        value={range.value}
        minimumTrackTintColor={AppColors.accent}
        maximumTrackTintColor={AppColors.separator}
        thumbTintColor={AppColors.accent}
        onSlidingComplete={(value) => void player?.seekTo(Math.round(value) / 1000)}
        {...keyboard}
      />
      <StudyFilledButton
        label={state.playing ? '暂停' : '播放原音'}
        icon={state.playing ? 'pause' : 'play-arrow'}
        onPress={() => (state.playing ? player?.pause() : player?.play())}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: AppSpacing.md, paddingVertical: AppSpacing.lg },
  seconds: { ...AppTheme.text.title2, textAlign: 'center' },
});
