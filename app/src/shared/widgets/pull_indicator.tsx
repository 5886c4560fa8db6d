import { MaterialIcons } from '@expo/vector-icons';
import { StyleSheet, View } from 'react-native';

import { AppColors } from '../../theme/app_colors';
import { PULL_TRIGGER } from './pull_to_refresh';

/** The space a web pull opens above a list, with an arrow that turns into "refresh" past the trigger. */
export function PullIndicator({ distance }: { distance: number }) {
  if (distance <= 0) return null;
  const ready = distance >= PULL_TRIGGER;
  return (
    <View style={[styles.lane, { height: distance }]} testID={ready ? 'pull-indicator-ready' : 'pull-indicator'}>
      <MaterialIcons name={ready ? 'refresh' : 'arrow-downward'} size={24} color={AppColors.accent} />
    </View>
  );
}

const styles = StyleSheet.create({
  lane: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
