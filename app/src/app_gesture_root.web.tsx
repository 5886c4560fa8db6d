import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// The browser's gestures need no root of their own: the gesture library stays out of the start-up
// script and arrives with the screen that uses it.
export function AppGestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.root}>{children}</View>;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
