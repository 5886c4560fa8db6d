/*
 * Turns the colour palette into ready-made React Native styles for text, buttons, inputs and bars,
 * and gathers them in one theme object for the screens. The text helper gives each text style the
 * same font family and a default colour, and the component styles are built from it and from the
 * colour scheme. All of it is computed once while the module loads, so a constant has to stand
 * above the ones that read it.
 */
import { Platform, type TextStyle, type ViewStyle } from 'react-native';
import { DarkTheme, type Theme } from '@react-navigation/native';

import { AppColors } from './app_colors';
import { withAlpha } from './color_alpha';

// The system font stands in on platforms without SF Pro; the CJK face keeps Chinese text drawn on web.
const fontFamily = Platform.select<string | undefined>({
  web: '".SF Pro Text", "SF Pro Text", -apple-system, BlinkMacSystemFont, system-ui, "Noto Sans CJK SC", "Noto Sans SC", sans-serif',
  default: undefined,
});

export const AppTextSizes = {
  largeTitle: 34,
  title1: 22,
  title2: 20,
  body: 17,
  callout: 15,
  footnote: 13,
  caption1: 12,
  caption2: 11,
} as const;

export const AppRadii = {
  input: 12,
  code: 12,
  button: 16,
  card: 18,
  dialog: 18,
  listRow: 18,
} as const;

/**
 * An "on" colour is drawn on top of its namesake: a filled button has primary behind a label in
 * onPrimary, so the two should change together.
 */
const colorScheme = {
  primary: AppColors.accent,
  onPrimary: '#102C24',
  secondary: '#9DC9BC',
  error: AppColors.danger,
  onError: '#000000',
  surface: AppColors.card,
  onSurface: AppColors.label,
  inputFill: '#243C33',
} as const;

/**
 * Leaving out the colour gives the normal label colour. On native platforms fontFamily is
 * undefined, which leaves the platform's own font in place.
 */
function text(fontSize: number, fontWeight: TextStyle['fontWeight'], color: string = AppColors.label): TextStyle {
  return { fontFamily, fontSize, fontWeight, color };
}

/**
 * `satisfies` checks each entry as a TextStyle yet keeps the key names, so a misspelt style name
 * fails to compile.
 */
const textStyles = {
  largeTitle: text(AppTextSizes.largeTitle, '700'),
  title1: text(AppTextSizes.title1, '700'),
  title2: text(AppTextSizes.title2, '600'),
  body: text(AppTextSizes.body, '400'),
  callout: text(AppTextSizes.callout, '400'),
  footnote: text(AppTextSizes.footnote, '400', AppColors.secondaryLabel),
  caption1: text(AppTextSizes.caption1, '400', AppColors.secondaryLabel),
  caption2: text(AppTextSizes.caption2, '400', AppColors.secondaryLabel),
} satisfies Record<string, TextStyle>;

/**
 * Box and label are split because a React Native Text does not inherit text styles from the View
 * around it.
 */
interface ButtonStyle {
  container: ViewStyle;
  label: TextStyle;
}

/**
 * The danger button spreads this style and replaces only the two colours, so a change of size here
 * reaches it too.
 */
const filledButton: ButtonStyle = {
  container: {
    alignSelf: 'stretch',
    height: 52,
    borderRadius: AppRadii.button,
    backgroundColor: colorScheme.primary,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  label: text(AppTextSizes.body, '600', colorScheme.onPrimary),
};

/**
 * The border is counted inside the height of 52, so this button stands as tall as the filled one.
 */
const outlinedButton: ButtonStyle = {
  container: {
    alignSelf: 'stretch',
    height: 52,
    borderRadius: AppRadii.button,
    borderWidth: 1.2,
    borderColor: AppColors.separator,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  label: text(AppTextSizes.body, '600', AppColors.label),
};

/**
 * A minimum height instead of a fixed one lets the button grow with its label, and without
 * alignSelf it does not ask to be stretched.
 */
const textButton: ButtonStyle = {
  container: {
    minHeight: 44,
    borderRadius: AppRadii.button,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  label: text(AppTextSizes.body, '600', AppColors.accent),
};

/**
 * The resting border is transparent but already 1.2 wide. Focus changes only its colour, so the
 * text does not shift when the field is entered.
 */
const input = {
  container: {
    backgroundColor: colorScheme.inputFill,
    borderRadius: AppRadii.input,
    borderWidth: 1.2,
    borderColor: 'transparent',
    paddingHorizontal: 14,
    minHeight: 48,
  } satisfies ViewStyle,
  focused: { borderColor: AppColors.accent } satisfies ViewStyle,
  text: text(AppTextSizes.body, '400'),
  placeholderColor: AppColors.secondaryLabel,
  cursorColor: AppColors.accent,
};

/**
 * The library's dark theme is spread first, so the colours below win and whatever is not named
 * keeps its default. The navigator's card colour is the page background, which lets its surfaces
 * blend into the page.
 */
const navigationTheme: Theme = {
  ...DarkTheme,
  dark: true,
  colors: {
    ...DarkTheme.colors,
    primary: AppColors.accent,
    background: AppColors.background,
    card: AppColors.background,
    text: AppColors.label,
    border: AppColors.separator,
    notification: AppColors.danger,
  },
};

/** The one look of the app, used whatever the system's light or dark setting. */
export const AppTheme = {
  dark: true,
  fontFamily,
  colorScheme,
  pageBackground: AppColors.background,
  dividerColor: AppColors.separator,
  radii: AppRadii,
  textSizes: AppTextSizes,
  text: textStyles,
  filledButton,
  dangerButton: {
    container: { ...filledButton.container, backgroundColor: colorScheme.error },
    label: { ...filledButton.label, color: colorScheme.onError },
  } satisfies ButtonStyle,
  outlinedButton,
  textButton,
  input,
  navigationBar: {
    height: 68,
    backgroundColor: AppColors.background,
    indicatorColor: withAlpha(AppColors.accent, 0.2),
    selectedLabel: text(AppTextSizes.caption1, '600', AppColors.label),
    unselectedLabel: text(AppTextSizes.caption1, '400', AppColors.secondaryLabel),
  },
  appBar: {
    backgroundColor: 'transparent',
    elevation: 0,
    title: { ...text(AppTextSizes.body, '600'), textAlign: 'left' } satisfies TextStyle,
  },
  snackBar: {
    floating: true,
    backgroundColor: AppColors.card,
    text: text(AppTextSizes.callout, '400'),
  },
  navigationTheme,
} as const;
