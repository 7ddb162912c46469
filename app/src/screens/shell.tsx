// The main screen: four kept-alive tab views under a floating bottom bar with the
// central capture button. The selected tab is the controller's `tabIndex`.
import { useEffect, useState, type ComponentType } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  brandGreen,
  canvas,
  captureGradient,
  deepGreen,
  ink,
  inkMuted,
  shadow,
  shellGradientTop,
  white,
  withAlpha,
} from '../core/theme';
import { PeluScope } from '../scope';
import { GradientFill, PeluIcon, horizontal, type PeluIconName } from '../widgets/common';
import { showAddSheet } from './add_sheet';
import { HomeScreen } from './home_screen';
import { InsightsScreen } from './insights_screen';
import { useReminderTaps } from './profile/reminders';
import { ProfileScreen } from './profile_screen';
import { RecordsScreen } from './records_screen';

interface ShellTab {
  view: ComponentType;
  label: string;
  icon: PeluIconName;
  outlinedIcon: PeluIconName;
}

const tabs: readonly ShellTab[] = [
  { view: HomeScreen, label: '今天', icon: 'home', outlinedIcon: 'home-outline' },
  {
    view: RecordsScreen,
    label: '记录',
    icon: 'receipt-text',
    outlinedIcon: 'receipt-text-outline',
  },
  { view: InsightsScreen, label: '趋势', icon: 'chart-box', outlinedIcon: 'chart-box-outline' },
  { view: ProfileScreen, label: '我的', icon: 'account', outlinedIcon: 'account-outline' },
];

export function PeluShell() {
  const controller = PeluScope.read();
  const selected = PeluScope.select((state) => state.tabIndex);
  // the first frame draws the selected tab alone; the others mount right after it, so a start
  // waits for one tab's views rather than four. The tab shown first stays mounted throughout.
  const [allMounted, setAllMounted] = useState(false);
  const [first] = useState(selected);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setAllMounted(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  useReminderTaps(controller);
  return (
    <View style={styles.shell}>
      <GradientFill
        stops={[
          { offset: 0, color: shellGradientTop },
          { offset: 0.35, color: canvas },
          { offset: 1, color: canvas },
        ]}
      />
      <View role="main" style={StyleSheet.absoluteFill}>
        {tabs.map((tab, index) =>
          allMounted || index === first || index === selected ? (
            <TabSlot key={tab.label} active={index === selected} view={tab.view} />
          ) : null,
        )}
      </View>
      <BottomBar
        selectedIndex={selected}
        onSelect={(index) => controller.selectTab(index)}
        onCapture={() => {
          void showAddSheet();
        }}
      />
    </View>
  );
}

// Hidden on the web with `visibility` rather than `display`, so a hidden tab's
// scroll position survives; native views just go transparent.
const hiddenStyle: ViewStyle =
  Platform.OS === 'web' ? ({ visibility: 'hidden' } as unknown as ViewStyle) : { opacity: 0 };

/** One tab view, always mounted; only the active one is shown and receives input. */
function TabSlot({ active, view: View_ }: { active: boolean; view: ComponentType }) {
  return (
    <View
      style={[StyleSheet.absoluteFill, active ? styles.activeTab : hiddenStyle]}
      pointerEvents={active ? 'auto' : 'none'}
      aria-hidden={!active}
      importantForAccessibility={active ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!active}
    >
      <View_ />
    </View>
  );
}

export interface BottomBarProps {
  selectedIndex: number;
  onSelect: (index: number) => void;
  onCapture: () => void;
}

function BottomBar({ selectedIndex, onSelect, onCapture }: BottomBarProps) {
  const insets = useSafeAreaInsets();
  const nav = (index: number) => _nav(index, tabs[index], selectedIndex, onSelect);
  return (
    <View
      testID="bottom-bar"
      role="navigation"
      style={[styles.bar, { paddingBottom: insets.bottom + 8 }]}
    >
      <View style={styles.barRow}>
        {/* only the four tabs belong to the tab list; the capture button lies over its gap */}
        <View role="tablist" style={styles.tabRow}>
          {nav(0)}
          {nav(1)}
          <View aria-hidden style={styles.captureSlot} />
          {nav(2)}
          {nav(3)}
        </View>
        <View pointerEvents="box-none" style={styles.captureLayer}>
          <CaptureButton onPress={onCapture} />
        </View>
      </View>
    </View>
  );
}

function _nav(
  index: number,
  tab: ShellTab,
  selectedIndex: number,
  onSelect: (index: number) => void,
) {
  const selected = index === selectedIndex;
  const color = selected ? deepGreen : inkMuted;
  return (
    <Pressable
      key={tab.label}
      role="tab"
      accessibilityLabel={tab.label}
      aria-selected={selected}
      onPress={() => onSelect(index)}
      android_ripple={{ color: withAlpha(deepGreen, 0x1a), foreground: true }}
      style={styles.item}
    >
      <PeluIcon name={selected ? tab.icon : tab.outlinedIcon} size={23} color={color} />
      <Text style={[styles.itemLabel, { color, fontWeight: selected ? '700' : '500' }]}>
        {tab.label}
      </Text>
    </Pressable>
  );
}

function CaptureButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="记录一餐，打开相机"
      onPress={onPress}
      style={styles.capture}
    >
      <View style={styles.captureFill}>
        <GradientFill
          {...horizontal}
          stops={[
            { offset: 0, color: captureGradient[0] },
            { offset: 1, color: captureGradient[1] },
          ]}
        />
        <PeluIcon name="camera" size={27} color={white} />
      </View>
    </Pressable>
  );
}

export { BottomBar };

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: canvas },
  activeTab: { zIndex: 1 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 2,
    paddingLeft: 12,
    paddingRight: 12,
    paddingTop: 9,
    backgroundColor: withAlpha(white, 0xfd),
    boxShadow: shadow(withAlpha(ink, 0x14), -8, 26),
  },
  barRow: { justifyContent: 'center' },
  tabRow: { flexDirection: 'row', alignItems: 'center' },
  captureLayer: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  item: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 3,
    paddingVertical: 6,
    borderRadius: 16,
    overflow: 'hidden',
  },
  itemLabel: { fontSize: 10.5 },
  captureSlot: { width: 70, height: 56 },
  capture: {
    width: 56,
    height: 56,
    borderRadius: 20,
    boxShadow: shadow(withAlpha(brandGreen, 0x44), 8, 18),
  },
  captureFill: {
    flex: 1,
    borderRadius: 20,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
