/*
 * Draws the signed-in home around three tab pages and lets the window width choose the navigation:
 * a bottom bar in narrow windows, a side rail in medium ones and a wide form of that rail from
 * 1180. The selected index lives in the navigation controller; a tapped tab calls it, and the
 * changed value comes back through `useRx` and passes down as a prop. Bar and rail draw the same
 * destinations with the same tab, icon and label parts. The three pages stay mounted, and just
 * their visibility changes.
 */
import { Ionicons } from '@expo/vector-icons';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ScreenTitleScope, useScreenActive } from '../../platform/navigation';
import { useBottomClearance } from '../../platform/overlay';
import { registry } from '../../platform/registry';
import { useRx } from '../../platform/rx';
import { NavigationController } from '../../shared/controllers/navigation_controller';
import { useAdaptive } from '../../shared/layout/adaptive_layout';
import { AndroidExitConfirmationScope } from '../../shared/widgets/android_exit_confirmation_scope';
import { insetFocusRing } from '../../shared/widgets/inset_focus_ring';
import { useSpaceKeyPress } from '../../shared/widgets/space_key_press';
import { AppColors } from '../../theme/app_colors';
import { AppTheme } from '../../theme/app_theme';
import { withAlpha } from '../../theme/color_alpha';
import { ProfilePage } from '../profile/profile_page';
import { StudyLearningPage } from '../study_core/study_learning_page';
import { StudyLibraryPage } from '../study_core/study_library_page';

/** The rail turns wide, with labels beside the icons and the product name, from this width. */
export const EXTENDED_RAIL_WIDTH = 1180;

type IconName = ComponentProps<typeof Ionicons>['name'];

interface Destination {
  label: string;
  icon: IconName;
  selectedIcon: IconName;
}

/**
 * The position in this list is the tab index: 0, 1 and 2 must match the `visible` tests in
 * `MainShell` and the range the controller accepts. The label also serves as React key and spoken
 * name, so it has to be unique.
 */
const destinations: readonly Destination[] = [
  { label: '学习', icon: 'home-outline', selectedIcon: 'home' },
  { label: '资料库', icon: 'folder-outline', selectedIcon: 'folder' },
  { label: '我的', icon: 'person-outline', selectedIcon: 'person' },
];

/** The signed-in home: three tabs kept alive together, with a bottom bar or a side rail. */
export function MainShell() {
  const controller = registry.find(NavigationController);
  // Subscribes the shell to the controller, so a change made elsewhere moves the tab just as a tap
  // does.
  const index = useRx(controller.currentIndex);
  const { windowWidth, isMediumWindow } = useAdaptive();
  // Matters only in a medium window, where the rail is drawn: 1180 gives the wide rail, 1179 the
  // narrow one.
  const extended = windowWidth >= EXTENDED_RAIL_WIDTH;
  const select = (next: number) => controller.changePage(next);

  // The tab body keeps its place among the children whatever the layout, so switching between
  // bar and rail never recreates the tab screens.
  return (
    <AndroidExitConfirmationScope>
      <View style={[styles.shell, isMediumWindow ? styles.row : styles.column]} testID="main-shell">
        {isMediumWindow ? <NavigationRail index={index} extended={extended} onSelect={select} /> : null}
        {isMediumWindow ? (
          <View style={styles.divider}>
            <View style={styles.dividerLine} />
          </View>
        ) : null}
        <View style={styles.body}>
          <TabScreen visible={index === 0}>
            <StudyLearningPage />
          </TabScreen>
          <TabScreen visible={index === 1}>
            <StudyLibraryPage />
          </TabScreen>
          <TabScreen visible={index === 2}>
            <ProfilePage />
          </TabScreen>
        </View>
        {isMediumWindow ? null : <BottomBar index={index} onSelect={select} />}
      </View>
    </AndroidExitConfirmationScope>
  );
}

/**
 * Hides its page by style and does not unmount it, so the page's state survives a tab change. A
 * hidden page must leave the accessibility tree as well: `accessibilityElementsHidden` does that
 * on iOS, `importantForAccessibility` on Android. The title scope gets the same flag.
 */
function TabScreen({ visible, children }: { visible: boolean; children: ReactNode }) {
  return (
    <View
      style={[styles.tab, !visible && styles.hidden]}
      accessibilityElementsHidden={!visible}
      importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
    >
      <ScreenTitleScope shown={visible}>{children}</ScreenTitleScope>
    </View>
  );
}

interface BarProps {
  index: number;
  onSelect: (index: number) => void;
}

/**
 * Mounted in the narrow layout alone, so the rail layout requests no clearance for snack bars.
 */
function BottomBar({ index, onSelect }: BarProps) {
  const insets = useSafeAreaInsets();
  // The inset is added to the height and taken back as bottom padding, so the tabs keep their
  // room: with an inset of 34 the bar grows by 34 and the extra strip stays empty under the
  // labels.
  const height = AppTheme.navigationBar.height + insets.bottom;
  // Snack bars float above the bar while the shell is the visible screen.
  useBottomClearance(useScreenActive() ? height : 0);
  return (
    <View
      accessibilityRole="tablist"
      testID="bottom-navigation-bar"
      style={[styles.bar, { height, paddingBottom: insets.bottom }]}
    >
      {destinations.map((destination, i) => {
        const selected = i === index;
        return (
          <DestinationTab
            key={destination.label}
            destination={destination}
            selected={selected}
            onSelect={() => onSelect(i)}
            style={styles.barItem}
          >
            <View style={[styles.indicator, selected && styles.indicatorSelected]}>
              <DestinationIcon destination={destination} selected={selected} />
            </View>
            <DestinationLabel destination={destination} selected={selected} />
          </DestinationTab>
        );
      })}
    </View>
  );
}

/**
 * Padding by the safe area keeps brand and tabs clear of system bars and of a cutout on the left;
 * the right side borders the tab body and needs none.
 */
function NavigationRail({ index, extended, onSelect }: BarProps & { extended: boolean }) {
  const insets = useSafeAreaInsets();
  return (
    <View
      accessibilityRole="tablist"
      testID={extended ? 'navigation-rail-extended' : 'navigation-rail'}
      style={[
        styles.rail,
        extended && styles.railExtended,
        { paddingTop: insets.top, paddingBottom: insets.bottom, paddingLeft: insets.left },
      ]}
    >
      <RailBrand extended={extended} />
      {destinations.map((destination, i) => {
        const selected = i === index;
        // Icon and label are built once and placed in one of two ways: in the wide rail both sit
        // inside the highlighted pill, in the narrow one the pill holds the icon and the label
        // stands under it.
        const icon = <DestinationIcon destination={destination} selected={selected} />;
        const label = (
          <DestinationLabel destination={destination} selected={selected} style={extended && styles.extendedLabel} />
        );
        return (
          <DestinationTab
            key={destination.label}
            destination={destination}
            selected={selected}
            onSelect={() => onSelect(i)}
            style={extended ? styles.railItemExtended : styles.railItem}
          >
            {extended ? (
              <View style={[styles.extendedIndicator, selected && styles.indicatorSelected]}>
                {icon}
                {label}
              </View>
            ) : (
              <>
                <View style={[styles.railIndicator, selected && styles.indicatorSelected]}>{icon}</View>
                {label}
              </>
            )}
          </DestinationTab>
        );
      })}
    </View>
  );
}

interface DestinationProps {
  destination: Destination;
  selected: boolean;
}

/** One destination as a tab, in the bar or the rail alike. */
function DestinationTab({
  destination,
  selected,
  onSelect,
  style,
  children,
}: DestinationProps & { onSelect: () => void; style: StyleProp<ViewStyle>; children: ReactNode }) {
  // Adds the space key as a second way to call `onSelect`. The result is spread before the other
  // props, so those below win over one of the same name; the focus ring comes last in the style
  // list for the same reason.
  const keys = useSpaceKeyPress(onSelect, false);
  return (
    <Pressable
      {...keys}
      accessibilityRole="tab"
      aria-selected={selected}
      accessibilityLabel={destination.label}
      onPress={onSelect}
      style={[style, insetFocusRing]}
    >
      {children}
    </Pressable>
  );
}

/**
 * Selection changes the glyph as well as the colour, so it does not rest on colour alone.
 */
function DestinationIcon({ destination, selected }: DestinationProps) {
  return (
    <Ionicons
      name={selected ? destination.selectedIcon : destination.icon}
      size={24}
      color={selected ? AppColors.label : AppColors.secondaryLabel}
    />
  );
}

/**
 * `style` comes last and so overrides the theme's label style; the wide rail uses this for its own
 * font size. A `false` entry is ignored by React Native.
 */
function DestinationLabel({ destination, selected, style }: DestinationProps & { style?: StyleProp<TextStyle> }) {
  return (
    <Text style={[selected ? AppTheme.navigationBar.selectedLabel : AppTheme.navigationBar.unselectedLabel, style]}>
      {destination.label}
    </Text>
  );
}

/**
 * The name is drawn in the wide rail alone, cut to one line in a box of fixed width. Padding 12,
 * mark 42, margin 12, name box 180 and padding 12 add up to 258, the width of `railExtended`, so
 * these numbers have to change together.
 */
function RailBrand({ extended }: { extended: boolean }) {
  return (
    <View style={styles.brand} testID="rail-brand">
      <View style={styles.brandMark}>
        <Ionicons name="school" size={24} color={AppTheme.colorScheme.primary} />
      </View>
      {extended ? (
        <View style={styles.brandNameBox}>
          <Text style={styles.brandName} numberOfLines={1}>
            Veldrane
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const indicatorSelected = withAlpha(AppColors.accent, 0.2);

/**
 * `tab` fills the body absolutely, so the pages lie on top of each other and `hidden` takes the
 * unselected ones out of layout. Each indicator's radius is half its height (16 of 32, 28 of 56),
 * which gives the round ends.
 */
const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: AppTheme.pageBackground },
  row: { flexDirection: 'row' },
  column: { flexDirection: 'column' },
  body: { flex: 1 },
  tab: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
  divider: { width: 1, alignItems: 'center', backgroundColor: AppTheme.pageBackground },
  dividerLine: { flex: 1, width: 0.5, backgroundColor: AppTheme.dividerColor },
  bar: {
    flexDirection: 'row',
    backgroundColor: AppTheme.navigationBar.backgroundColor,
    borderTopWidth: 0.5,
    borderTopColor: AppColors.separator,
  },
  barItem: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4 },
  indicator: { width: 64, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  indicatorSelected: { backgroundColor: indicatorSelected },
  rail: { width: 80, backgroundColor: AppTheme.navigationBar.backgroundColor, alignItems: 'center' },
  railExtended: { width: 258, alignItems: 'stretch' },
  railItem: { alignItems: 'center', gap: 4, paddingVertical: 6, width: 80 },
  railIndicator: { width: 56, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  railItemExtended: { paddingHorizontal: 12, paddingVertical: 2 },
  extendedIndicator: {
    height: 56,
    borderRadius: 28,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
  },
  extendedLabel: { fontSize: AppTheme.textSizes.callout },
  brand: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    paddingTop: 16,
    paddingRight: 12,
    paddingBottom: 20,
  },
  brandMark: {
    width: 42,
    height: 42,
    borderRadius: 13,
    backgroundColor: withAlpha(AppColors.accent, 0.15),
    alignItems: 'center',
    justifyContent: 'center',
  },
  brandNameBox: { width: 180, marginLeft: 12 },
  brandName: { fontFamily: AppTheme.fontFamily, fontSize: 18, fontWeight: '700', color: AppColors.label },
});
