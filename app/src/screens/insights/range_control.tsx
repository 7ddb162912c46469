// The insights tab's choice of stretch: the last 7, 30 or 90 days, one segment each.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { STATS_RANGES, type StatsRangeDays } from '../../core/local_store';
import { ink, inkMuted, white } from '../../core/theme';

const trackColour = '#E9F1DD';

/**
 * The visible text and the screen reader's name both come from here, so the two cannot drift
 * apart. 7 gives "近 7 天".
 */
export function rangeLabel(days: number): string {
  return `近 ${days} 天`;
}

/**
 * Holds no state of its own: a tap only calls `onSelect`, and the highlight moves once the parent
 * passes a new `selected`. Tapping the segment that is already on calls `onSelect` again.
 */
export function RangeControl({
  selected,
  onSelect,
}: {
  selected: StatsRangeDays;
  onSelect: (days: StatsRangeDays) => void;
}) {
  return (
    <View role="radiogroup" accessibilityLabel="统计范围" style={styles.track}>
      {STATS_RANGES.map((days) => {
        // This one comparison drives `aria-checked`, the segment's fill and the label's weight, so
        // what is announced and what is drawn agree.
        const on = days === selected;
        return (
          <Pressable
            key={days}
            role="radio"
            aria-checked={on}
            accessibilityLabel={rangeLabel(days)}
            onPress={() => onSelect(days)}
            style={[styles.segment, on && styles.segmentOn]}
          >
            <Text style={[styles.label, on && styles.labelOn]}>{rangeLabel(days)}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * A radius of 22 is half the 44 minimum height, which gives a one-line segment fully round ends.
 */
const styles = StyleSheet.create({
  // under zoom the segments share what width there is, and a label may take two lines
  track: {
    flexDirection: 'row',
    flexShrink: 1,
    maxWidth: '100%',
    borderRadius: 22,
    backgroundColor: trackColour,
  },
  segment: {
    flexShrink: 1,
    minWidth: 44,
    minHeight: 44,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  segmentOn: { backgroundColor: white },
  label: { fontSize: 12, fontWeight: '600', color: inkMuted, textAlign: 'center' },
  labelOn: { color: ink, fontWeight: '800' },
});
