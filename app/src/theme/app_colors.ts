// The one (dark) appearance of the app: palette roles and their colours.
export const AppColors = {
  background: '#101A18',
  card: '#1B2B27',
  label: '#EEF6F2',
  secondaryLabel: '#ACC4BA',
  separator: '#344A42',
  accent: '#65D9BF',
  success: '#34C759',
  warning: '#FF9500',
  danger: '#FF3B30',
  // Destructive text on cards and sheets: the danger red reaches only 4.16:1 on card, this one 4.81:1.
  dangerLabel: '#FF5A52',
} as const;

export type AppColorRole = keyof typeof AppColors;

/** The palette for a screen; the appearance never follows the system setting. */
export function appColorsOf(): typeof AppColors {
  return AppColors;
}
