import { createContext, useContext, useState, type ReactNode } from 'react';
import { View, useWindowDimensions, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

/** Windows this wide and wider switch to the medium layouts (rail, two columns). */
export const MEDIUM_WINDOW_WIDTH = 600;
/** The login forms never grow wider than this. */
export const FORM_MAX_WIDTH = 520;

export function isMediumWindow(width: number): boolean {
  return width >= MEDIUM_WINDOW_WIDTH;
}

/** The width a bounded content column takes in the space it is given. */
export function adaptiveContentWidth(available: number, maxWidth: number): number {
  return Math.max(0, Math.min(available, maxWidth));
}

export interface AdaptiveInfo {
  windowWidth: number;
  isMediumWindow: boolean;
}

/** Lets a subtree (a test, a side panel) answer for a window other than the real one. */
export const AdaptiveContext = createContext<AdaptiveInfo | null>(null);

export function adaptiveInfo(windowWidth: number): AdaptiveInfo {
  return { windowWidth, isMediumWindow: isMediumWindow(windowWidth) };
}

export function AdaptiveProvider({ windowWidth, children }: { windowWidth: number; children: ReactNode }) {
  return <AdaptiveContext.Provider value={adaptiveInfo(windowWidth)}>{children}</AdaptiveContext.Provider>;
}

/** The window size rules for the current screen; re-renders when the window is resized. */
export function useAdaptive(): AdaptiveInfo {
  const provided = useContext(AdaptiveContext);
  const { width } = useWindowDimensions();
  return provided ?? adaptiveInfo(width);
}

interface AdaptiveContentProps {
  maxWidth: number;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Top-centre column as wide as the space it gets, at most `maxWidth`, and as high as that space.
 * Until the first layout pass the flexbox bounds do the same job, so nothing jumps.
 */
export function AdaptiveContent({ maxWidth, children, style, testID }: AdaptiveContentProps) {
  const [available, setAvailable] = useState<number | undefined>(undefined);
  const onLayout = (event: LayoutChangeEvent) => setAvailable(event.nativeEvent.layout.width);
  const width = available === undefined ? undefined : adaptiveContentWidth(available, maxWidth);
  return (
    <View style={{ flex: 1, alignSelf: 'stretch', alignItems: 'center' }} onLayout={onLayout} testID={testID}>
      <View
        testID={testID ? `${testID}-column` : undefined}
        style={[{ flex: 1, alignSelf: 'center' }, width === undefined ? { width: '100%', maxWidth } : { width }, style]}
      >
        {children}
      </View>
    </View>
  );
}

/** The frame of the login forms: top centre, at most 520 wide. */
export function AdaptiveForm({ children, style, testID }: Omit<AdaptiveContentProps, 'maxWidth'>) {
  return (
    <AdaptiveContent maxWidth={FORM_MAX_WIDTH} style={style} testID={testID}>
      {children}
    </AdaptiveContent>
  );
}
