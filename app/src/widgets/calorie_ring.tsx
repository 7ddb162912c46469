// The hero card's calorie ring. The arc's length and its palette follow one animated value
// (React Native's Animated props on the SVG), so a running animation updates those SVG
// elements alone and never re-renders the ring, let alone the screen around it.
import { memo, useEffect, useId, useMemo, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Defs, G, Mask, Path } from 'react-native-svg';

import { roundHalfAway } from '../core/rounding';
import { white, withAlpha } from '../core/theme';
import {
  circleFromTop,
  coolPalette,
  ringDurationMs,
  ringFigure,
  ringLabel,
  ringPill,
  ringSize,
  ringStroke,
  ringTarget,
  sweepSegments,
  warmFrom,
  warmPalette,
} from './ring_geometry';

const AnimatedPath = Animated.createAnimatedComponent(Path);
const AnimatedG = Animated.createAnimatedComponent(G);
const AnimatedCircle = Animated.createAnimatedComponent(Circle);

const centre = ringSize / 2;
const radius = ringSize / 2 - 9;
const circumference = 2 * Math.PI * radius;
const arcPath = circleFromTop(centre, radius);
const coolSegments = sweepSegments(coolPalette, centre, radius);
const warmSegments = sweepSegments(warmPalette, centre, radius);
const easeOutCubic = Easing.out(Easing.cubic);
const startCap = { cx: centre, cy: centre - radius, r: ringStroke / 2 };

/** `below` while the value is under `at`, `from` it on `above`: a switch, not a fade. */
function step(value: Animated.Value, at: number, below: number, above: number) {
  return value.interpolate({
    inputRange: [at - 1e-9, at],
    outputRange: [below, above],
    extrapolate: 'clamp',
  });
}

export interface CalorieRingProps {
  remaining: number;
  goal: number;
  consumed: number;
  /** How the progress pill names the shown day ("今日" unless another day is shown). */
  dayName?: string;
}

export const CalorieRing = memo(function CalorieRing({
  remaining,
  goal,
  consumed,
  dayName = '今日',
}: CalorieRingProps) {
  const target = ringTarget(consumed, goal);
  const label = ringLabel(remaining);
  const figure = ringFigure(remaining);
  const pill = ringPill(remaining, target, dayName);
  return (
    <View
      style={styles.ring}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={`${label} ${figure} kcal，${pill}`}
      accessibilityValue={{ min: 0, max: 100, now: roundHalfAway(target * 100) }}
    >
      <RingPainter progress={target} />
      <View style={styles.centre} pointerEvents="none">
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.figure}>{figure}</Text>
        <Text style={styles.label}>kcal</Text>
        <View style={styles.pill}>
          <Text style={styles.pillText}>{pill}</Text>
        </View>
      </View>
    </View>
  );
});

/** The track and the animated arc; re-rendered only when the target progress changes. */
const RingPainter = memo(function RingPainter({ progress }: { progress: number }) {
  const [animated] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // from where the arc is now: a change mid-way carries on from there
    const run = Animated.timing(animated, {
      toValue: progress,
      duration: ringDurationMs,
      easing: easeOutCubic,
      // SVG props are not on the native driver's list
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [animated, progress]);

  const dash = useMemo(
    () => ({
      strokeDashoffset: animated.interpolate({
        inputRange: [0, 1],
        outputRange: [circumference, 0],
      }),
      // a zero-length dash with round caps would still draw a dot
      strokeOpacity: step(animated, 0.0005, 0, 1),
      cool: step(animated, warmFrom, 1, 0),
      warm: step(animated, warmFrom, 0, 1),
      // The start's rounded cap lies just before 12 o'clock, where the sweep ends: a dot in
      // the start colour covers it until the arc comes round to meet it.
      cap: step(animated, 0.96, 1, 0),
    }),
    [animated],
  );

  // useId gives ":r1:"-style ids, which are not valid inside url(#…) on the web.
  const maskId = `pelu-ring-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const strokes = useMemo(
    () => ({
      cool: coolSegments.map((segment) => (
        <Path key={segment.d} d={segment.d} stroke={segment.color} strokeWidth={ringStroke} />
      )),
      warm: warmSegments.map((segment) => (
        <Path key={segment.d} d={segment.d} stroke={segment.color} strokeWidth={ringStroke} />
      )),
    }),
    [],
  );

  return (
    <Svg width={ringSize} height={ringSize} style={StyleSheet.absoluteFill} accessible={false}>
      <Defs>
        <Mask id={maskId} x={0} y={0} width={ringSize} height={ringSize} maskUnits="userSpaceOnUse">
          <AnimatedPath
            d={arcPath}
            stroke={white}
            strokeWidth={ringStroke}
            strokeLinecap="round"
            fill="none"
            strokeDasharray={[circumference, circumference]}
            strokeDashoffset={dash.strokeDashoffset}
            strokeOpacity={dash.strokeOpacity}
          />
        </Mask>
      </Defs>
      <Circle
        cx={centre}
        cy={centre}
        r={radius}
        stroke={withAlpha(white, 0x22)}
        strokeWidth={ringStroke}
        fill="none"
      />
      <G mask={`url(#${maskId})`} fill="none">
        <AnimatedG opacity={dash.cool}>
          {strokes.cool}
          <AnimatedCircle {...startCap} fill={coolPalette[0].color} opacity={dash.cap} />
        </AnimatedG>
        <AnimatedG opacity={dash.warm}>
          {strokes.warm}
          <AnimatedCircle {...startCap} fill={warmPalette[0].color} opacity={dash.cap} />
        </AnimatedG>
      </G>
    </Svg>
  );
});

const centreLabel = withAlpha(white, 0xbf);

const styles = StyleSheet.create({
  ring: { width: ringSize, height: ringSize, alignItems: 'center', justifyContent: 'center' },
  centre: { alignItems: 'center' },
  label: { color: centreLabel, fontSize: 13, fontWeight: '600' },
  figure: {
    color: white,
    fontSize: 40,
    fontWeight: '800',
    letterSpacing: -2.5,
    lineHeight: 40,
  },
  pill: {
    marginTop: 10,
    borderRadius: 99,
    paddingHorizontal: 10,
    paddingVertical: 4,
    backgroundColor: withAlpha(white, 0x1f),
  },
  pillText: { color: white, fontSize: 11, fontWeight: '700' },
});
