import { useContext, useRef, type ReactNode } from 'react';
import { Animated, Platform, Pressable, type ScrollView, StyleSheet, View } from 'react-native';
import { Ionicons } from '@expo/vector-icons';
import { NavigationContext } from '@react-navigation/native';

import { useScreenTitle } from '../../platform/navigation';
import { useOptionalInsets } from '../../platform/overlay/safe_insets';
import { AppColors } from '../../theme/app_colors';
import { AppTheme } from '../../theme/app_theme';
import { PageGradient } from './page_gradient';

export const SCAFFOLD_EXPANDED_HEIGHT = 110;
export const SCAFFOLD_COLLAPSED_HEIGHT = 64;
export const SCAFFOLD_MAX_WIDTH = 960;
const COLLAPSE_DISTANCE = SCAFFOLD_EXPANDED_HEIGHT - SCAFFOLD_COLLAPSED_HEIGHT;

export interface AppScaffoldProps {
  title: string;
  /** The screen's sections, stacked in a column at most 960 wide. */
  children: ReactNode;
  /** Replaces the back button (shown when the screen can go back). */
  leading?: ReactNode;
  trailing?: ReactNode;
  testID?: string;
}

/** The frame of settings-like screens: a large title that collapses to a pinned bar as you scroll. */
export function AppScaffold({ title, children, leading, trailing, testID }: AppScaffoldProps) {
  const insets = useOptionalInsets();
  const navigation = useContext(NavigationContext);
  const scrollY = useRef(new Animated.Value(0)).current;
  const canGoBack = navigation?.canGoBack() ?? false;
  useScreenTitle(title);

  const barHeight = scrollY.interpolate({
    inputRange: [0, COLLAPSE_DISTANCE],
    outputRange: [SCAFFOLD_EXPANDED_HEIGHT, SCAFFOLD_COLLAPSED_HEIGHT],
    extrapolate: 'clamp',
  });
  const largeTitleOpacity = scrollY.interpolate({ inputRange: [0, 20], outputRange: [1, 0], extrapolate: 'clamp' });
  const smallTitleOpacity = scrollY.interpolate({
    inputRange: [28, COLLAPSE_DISTANCE],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });
  // Transparent over the gradient at rest; once content slides under the bar it needs a floor.
  const barBackground = scrollY.interpolate({
    inputRange: [0, COLLAPSE_DISTANCE],
    outputRange: ['rgba(16, 26, 24, 0)', 'rgba(16, 26, 24, 1)'],
    extrapolate: 'clamp',
  });

  // In the browser a screen pushed on top hides this one, and a scroll report that comes then reads
  // the hidden list as unscrolled (or none comes at all): the bar would return expanded over the text.
  // Shown again, the list is laid out anew, and the bar takes the list's real position.
  const scroll = useRef<ScrollView>(null);
  const syncWithScrollPosition = () => {
    const node: unknown = scroll.current?.getScrollableNode();
    if (Platform.OS === 'web' && node instanceof HTMLElement && node.offsetHeight > 0) scrollY.setValue(node.scrollTop);
  };

  const backButton = canGoBack ? (
    <Pressable
      testID="scaffold-back"
      accessibilityRole="button"
      accessibilityLabel="返回"
      hitSlop={8}
      onPress={() => navigation?.goBack()}
      style={styles.iconButton}
    >
      <Ionicons name="chevron-back" size={26} color={AppColors.accent} />
    </Pressable>
  ) : null;

  return (
    <View testID={testID} style={styles.page}>
      <PageGradient />
      {/* The bar comes first so that a screen reader and Tab meet the back button and title first. */}
      <Animated.View
        style={[
          styles.bar,
          { paddingTop: insets.top, height: Animated.add(barHeight, insets.top), backgroundColor: barBackground },
        ]}
      >
        {/* In a wide window the title and buttons line up with the centred column beneath. */}
        <View style={styles.barColumn}>
          <View style={styles.barRow}>
            {leading ?? backButton}
            <Animated.Text aria-hidden numberOfLines={1} style={[styles.smallTitle, { opacity: smallTitleOpacity }]}>
              {title}
            </Animated.Text>
            {trailing}
          </View>
          {/* Fading out, the large title still lies over the bar row; taps must reach the buttons. */}
          <View pointerEvents="none" style={styles.largeTitleBox}>
            <Animated.Text
              accessibilityRole="header"
              numberOfLines={1}
              style={[styles.largeTitle, { opacity: largeTitleOpacity }]}
            >
              {title}
            </Animated.Text>
          </View>
        </View>
        <View style={styles.hairline} />
      </Animated.View>
      <Animated.ScrollView
        ref={scroll}
        testID={testID ? `${testID}-scroll` : undefined}
        style={styles.scroll}
        contentContainerStyle={{ paddingTop: insets.top + SCAFFOLD_EXPANDED_HEIGHT, paddingBottom: insets.bottom + 40 }}
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], { useNativeDriver: false })}
        onLayout={syncWithScrollPosition}
        scrollEventThrottle={16}
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        alwaysBounceVertical
        overScrollMode="always"
      >
        <View style={styles.column}>{children}</View>
      </Animated.ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  scroll: { flex: 1 },
  column: { width: '100%', maxWidth: SCAFFOLD_MAX_WIDTH, alignSelf: 'center', paddingHorizontal: 16, gap: 16 },
  bar: { position: 'absolute', top: 0, left: 0, right: 0, overflow: 'hidden', zIndex: 1 },
  barColumn: { flex: 1, width: '100%', maxWidth: SCAFFOLD_MAX_WIDTH, alignSelf: 'center' },
  barRow: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, gap: 4 },
  iconButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  smallTitle: { ...AppTheme.appBar.title, flex: 1, paddingHorizontal: 8 },
  largeTitleBox: { position: 'absolute', left: 20, right: 20, bottom: 10 },
  largeTitle: { ...AppTheme.text.largeTitle },
  hairline: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 0.5,
    backgroundColor: AppColors.separator,
  },
});
