import * as Haptics from 'expo-haptics';

// Feedback is a nicety: a platform without haptics (the web build) simply feels nothing.
export function selectionClick(): void {
  Haptics.selectionAsync().catch(() => undefined);
}

export function mediumImpact(): void {
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium).catch(() => undefined);
}
