import { createContext, useContext, useEffect, type ReactNode } from 'react';
import { NavigationContext } from '@react-navigation/native';

export const APP_TITLE = 'Veldrane';

/** The browser tab's title for a screen titled `screenTitle`: the app's name alone when it has none. */
export function documentTitle(screenTitle: string | undefined): string {
  const title = screenTitle?.trim();
  return title && title !== APP_TITLE ? `${title} · ${APP_TITLE}` : APP_TITLE;
}

// Screens kept alive side by side on one route (the shell's tabs) name the route only while shown.
const TitleShown = createContext(true);

export function ScreenTitleScope({ shown, children }: { shown: boolean; children: ReactNode }) {
  return <TitleShown.Provider value={shown}>{children}</TitleShown.Provider>;
}

interface TitledNavigation {
  setOptions(options: { title?: string }): void;
}

/**
 * Names the screen this is drawn in; the navigator turns the top screen's name into the browser
 * tab's title on web (native stacks draw no header here, so nothing shows there). The app bars
 * call it, so a screen is named by the title it shows.
 */
export function useScreenTitle(title: string | undefined): void {
  const navigation = useContext(NavigationContext) as TitledNavigation | undefined;
  const shown = useContext(TitleShown);
  useEffect(() => {
    if (navigation && shown) navigation.setOptions({ title });
  }, [navigation, shown, title]);
}
