// The seven-day strip: one chip per day, the selected one highlighted, scrolled so the
// selected chip sits in the middle when it first shows and whenever another day is chosen.
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  type LayoutRectangle,
} from 'react-native';

import { weekLabel, ymd } from '../../core/formatters';
import { hairline, ink, inkMuted, white, withAlpha } from '../../core/theme';
import { selectedButton } from '../../widgets/a11y';
import { sameDay } from './records_values';

const chipWidth = 58;
const chipGap = 8;
const highlightMs = 180;
const highlightEasing = Easing.inOut(Easing.quad);
// colours run on the phone's UI thread; the browser has no native driver
const nativeDriver = Platform.OS !== 'web';

export interface DateStripProps {
  dates: readonly Date[];
  selected: Date;
  onSelect: (date: Date) => void;
}

export function DateStrip({ dates, selected, onSelect }: DateStripProps) {
  const scroll = useRef<ScrollView>(null);
  const viewport = useRef(0);
  const content = useRef(0);
  const chips = useRef(new Map<string, LayoutRectangle>());
  const shown = useRef(true);
  const selectedKey = ymd(selected);
  // read by the reveal, which runs only when the selected day changes
  const keys = useRef<string[]>([]);
  useEffect(() => {
    keys.current = dates.map(ymd);
  });

  // _revealSelected: after the first frame, and after a rebuild with another selected day
  useEffect(() => {
    shown.current = true;
    const frame = requestAnimationFrame(() => {
      if (!shown.current) return;
      const target = keys.current.find((key) => key === selectedKey);
      if (target === undefined) return;
      const chip = chips.current.get(target);
      if (chip === undefined || viewport.current === 0) return;
      const centred = chip.x + chip.width / 2 - viewport.current / 2;
      const limit = Math.max(0, content.current - viewport.current);
      scroll.current?.scrollTo({ x: Math.min(limit, Math.max(0, centred)), animated: true });
    });
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
    };
  }, [selectedKey]);

  return (
    <ScrollView
      ref={scroll}
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={styles.content}
      onLayout={(event) => {
        viewport.current = event.nativeEvent.layout.width;
      }}
      onContentSizeChange={(width) => {
        content.current = width;
      }}
      testID="date-strip"
    >
      {dates.map((date) => {
        const key = ymd(date);
        return (
          <DayChip
            key={key}
            date={date}
            selected={sameDay(date, selected)}
            onPress={() => onSelect(date)}
            onLayout={(layout) => chips.current.set(key, layout)}
          />
        );
      })}
    </ScrollView>
  );
}

function DayChip({
  date,
  selected,
  onPress,
  onLayout,
}: {
  date: Date;
  selected: boolean;
  onPress: () => void;
  onLayout: (layout: LayoutRectangle) => void;
}) {
  const [highlight] = useState(() => new Animated.Value(selected ? 1 : 0));
  const shownSelected = useRef(selected);
  useEffect(() => {
    // a chip starts in its colours; only a change of highlight animates
    if (shownSelected.current === selected) return;
    shownSelected.current = selected;
    const run = Animated.timing(highlight, {
      toValue: selected ? 1 : 0,
      duration: highlightMs,
      easing: highlightEasing,
      useNativeDriver: nativeDriver,
    });
    run.start();
    return () => run.stop();
  }, [highlight, selected]);
  const chipStyle = useMemo(
    () => ({
      backgroundColor: highlight.interpolate({ inputRange: [0, 1], outputRange: [white, ink] }),
      borderColor: highlight.interpolate({ inputRange: [0, 1], outputRange: [hairline, ink] }),
    }),
    [highlight],
  );
  const week = weekLabel(date);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${week} ${date.getDate()}日`}
      accessibilityState={{ selected }}
      {...selectedButton(selected)}
      onPress={onPress}
      onLayout={(event) => onLayout(event.nativeEvent.layout)}
    >
      <Animated.View style={[styles.chip, chipStyle]}>
        <Text style={[styles.week, { color: selected ? withAlpha(white, 0xaa) : inkMuted }]}>
          {week}
        </Text>
        <Text style={[styles.day, { color: selected ? white : ink }]}>{date.getDate()}</Text>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  strip: { height: 78, flexGrow: 0 },
  content: { gap: chipGap, alignItems: 'center' },
  chip: {
    width: chipWidth,
    paddingVertical: 9,
    borderRadius: 19,
    borderWidth: 1,
    alignItems: 'center',
    gap: 2,
  },
  week: { fontSize: 10.5 },
  day: { fontSize: 20, fontWeight: '800' },
});
