// The cards of the insights tab, each a plain view of the figures handed to it.
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Polyline } from 'react-native-svg';

import type { StatsDay } from '../../core/models';
import { roundHalfAway } from '../../core/rounding';
import {
  accentTileAlpha,
  brandGreen,
  coral,
  danger,
  deepGreen,
  hairline,
  ink,
  inkMuted,
  white,
  withAlpha,
} from '../../core/theme';
import {
  PeluCard,
  PeluIcon,
  PeluPill,
  RoundIcon,
  usePeluTheme,
  type PeluIconName,
  wrappingLine,
} from '../../widgets/common';
import {
  axisTicks,
  barHeight,
  chartDensity,
  dayLabel,
  goalLineOffset,
  scaleMax,
  share,
  sparkPoints,
  splitWeights,
  weightTrend,
} from './insight_figures';

const goalLineColour = '#D9DED4';
const placeholderGlyph = '#B5C2B7';
const carbsColour = '#FFCE59';
const fatColour = '#7A9DBB';
const fallPill = '#DCEDE2';
const risePill = '#FFE5DC';
const chartHeight = 150;
const barGrowMs = 500;
const barEasing = Easing.inOut(Easing.quad);

export function WeeklyCard({ days, goal }: { days: readonly StatsDay[]; goal: number }) {
  const theme = usePeluTheme();
  const scale = scaleMax(days, goal);
  const anyCalories = days.some((day) => day.calories > 0);
  const density = chartDensity(days.length);
  // a long chart is one element for screen readers: ninety stops would say little
  const summary = density.weekdayLabels
    ? {}
    : {
        accessible: true,
        role: 'img' as const,
        accessibilityLabel: `近 ${days.length} 天热量，最高 ${roundHalfAway(
          Math.max(0, ...days.map((day) => day.calories)),
        )} kcal，目标 ${goal} kcal`,
      };
  return (
    <PeluCard padding={18} backgroundColor={white}>
      <View style={wrappingLine.row}>
        <Text style={[theme.type.title, wrappingLine.lead]}>热量节奏</Text>
        <View style={styles.goalLegend}>
          <View style={styles.legendMark} />
          <Text style={theme.type.caption}>{`目标 ${goal}`}</Text>
        </View>
      </View>
      <View style={styles.chart} testID="weekly-chart" {...(anyCalories ? summary : {})}>
        {anyCalories ? (
          <>
            <View
              testID="goal-line"
              style={[styles.goalLine, { bottom: goalLineOffset(goal, scale) }]}
            />
            <View style={styles.columns}>
              {days.map((day, index) => (
                <DayColumn
                  // another range is another chart: its bars start at their height, not
                  // grown from the bars of the range before
                  key={`${days.length}:${day.date || index}`}
                  day={day}
                  goal={goal}
                  scale={scale}
                  density={density}
                />
              ))}
            </View>
            {density.weekdayLabels ? null : <DateAxis dates={days.map((day) => day.date)} />}
          </>
        ) : (
          <View style={styles.placeholder}>
            <PeluIcon name="chart-bar" size={34} color={placeholderGlyph} />
            <Text style={styles.placeholderTitle}>还没有热量记录</Text>
            <Text style={styles.placeholderText}>拍下第一餐后，这里会按天显示摄入趋势。</Text>
          </View>
        )}
      </View>
    </PeluCard>
  );
}

function DayColumn({
  day,
  goal,
  scale,
  density,
}: {
  day: StatsDay;
  goal: number;
  scale: number;
  density: ReturnType<typeof chartDensity>;
}) {
  const target = barHeight(day.calories, scale);
  const [height] = useState(() => new Animated.Value(target));
  const shownTarget = useRef(target);
  useEffect(() => {
    // a bar starts at its height; only a change of it animates
    if (shownTarget.current === target) return;
    shownTarget.current = target;
    // a height is layout, which the native driver does not animate
    const run = Animated.timing(height, {
      toValue: target,
      duration: barGrowMs,
      easing: barEasing,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [height, target]);
  const label = dayLabel(day.date);
  const kcal = roundHalfAway(day.calories);
  return (
    <View
      style={[styles.column, { paddingHorizontal: density.columnGap }]}
      {...(density.weekdayLabels
        ? { accessible: true, accessibilityLabel: `${label} ${kcal} kcal` }
        : {})}
      testID={`day-${day.date}`}
    >
      {density.valueLabels ? (
        <Text style={styles.valueLabel}>{day.calories > 0 ? String(kcal) : ''}</Text>
      ) : null}
      <Animated.View
        testID="day-bar"
        style={[
          styles.bar,
          { backgroundColor: day.calories > goal ? coral : brandGreen },
          { height },
        ]}
      />
      {/* the slot keeps its height, so the goal line stays level with the bars; the label grows
          with the system's large text up to 1.3, as much as the slot holds */}
      <View style={styles.weekdaySlot}>
        <Text maxFontSizeMultiplier={1.3} style={styles.weekday}>
          {density.weekdayLabels ? label : ''}
        </Text>
      </View>
    </View>
  );
}

const tickWidth = 56;

// the dates under a long chart, in the row where a week's chart has its weekday labels
function DateAxis({ dates }: { dates: readonly string[] }) {
  return (
    <View
      style={styles.axis}
      testID="date-axis"
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      {axisTicks(dates).map((tick) => {
        const centre = ((tick.index + 0.5) / dates.length) * 100;
        const place =
          tick.align === 'left'
            ? { left: 0 }
            : tick.align === 'right'
              ? { right: 0 }
              : { left: `${centre}%` as const, marginLeft: -tickWidth / 2 };
        return (
          <Text
            key={tick.index}
            maxFontSizeMultiplier={1.3}
            style={[styles.tick, place, { textAlign: tick.align }]}
          >
            {tick.label}
          </Text>
        );
      })}
    </View>
  );
}

export function MetricCard({
  label,
  value,
  unit,
  icon,
  colour,
}: {
  label: string;
  value: string;
  unit: string;
  icon: PeluIconName;
  colour: string;
}) {
  return (
    <View style={styles.metric} accessible accessibilityLabel={`${label} ${value} ${unit}`}>
      <PeluIcon name={icon} size={20} color={colour} />
      <Text style={styles.metricValue}>{value}</Text>
      <Text numberOfLines={1} style={styles.metricLine}>{`${unit} · ${label}`}</Text>
    </View>
  );
}

export function NutritionCard({
  protein,
  carbs,
  fat,
  total,
}: {
  protein: number;
  carbs: number;
  fat: number;
  total: number;
}) {
  const theme = usePeluTheme();
  const parts = [
    { label: '蛋白质', amount: protein, colour: brandGreen },
    { label: '碳水', amount: carbs, colour: carbsColour },
    { label: '脂肪', amount: fat, colour: fatColour },
  ];
  const weights = splitWeights(
    parts.map((part) => part.amount),
    total,
  );
  return (
    <PeluCard padding={18} backgroundColor={white}>
      <View style={wrappingLine.row}>
        <Text style={[theme.type.title, wrappingLine.lead]}>营养结构</Text>
        <Text style={theme.type.caption}>
          {total === 0 ? '暂无数据' : `${roundHalfAway(total)} g 合计`}
        </Text>
      </View>
      {total === 0 ? (
        <Text style={styles.emptyText}>记录几餐后，这里会显示蛋白质、碳水和脂肪的占比。</Text>
      ) : (
        <>
          <View style={styles.split} testID="split-bar">
            {parts.map((part, i) => (
              <View
                key={part.label}
                testID={`split-${part.label}`}
                style={{ flex: weights[i], backgroundColor: part.colour }}
              />
            ))}
          </View>
          <View style={styles.legend}>
            {parts.map((part) => (
              <MacroLegend
                key={part.label}
                label={part.label}
                amount={part.amount}
                total={total}
                colour={part.colour}
              />
            ))}
          </View>
        </>
      )}
    </PeluCard>
  );
}

function MacroLegend({
  label,
  amount,
  total,
  colour,
}: {
  label: string;
  amount: number;
  total: number;
  colour: string;
}) {
  const percent = share(amount, total);
  return (
    <View style={styles.legendItem} accessible accessibilityLabel={`${label} ${percent}%`}>
      <View style={[styles.dot, { backgroundColor: colour }]} />
      <View>
        <Text style={styles.legendShare}>{`${percent}%`}</Text>
        <Text style={styles.legendLabel}>{label}</Text>
      </View>
    </View>
  );
}

export function WeightCard({
  days,
  fallbackKg,
}: {
  days: readonly StatsDay[];
  fallbackKg: number;
}) {
  const theme = usePeluTheme();
  const trend = weightTrend(days, fallbackKg);
  return (
    <PeluCard padding={18} backgroundColor={white}>
      <View style={wrappingLine.row}>
        <Text style={[theme.type.title, wrappingLine.lead]}>体重趋势</Text>
        <PeluPill
          label={trend.pill}
          backgroundColor={trend.rising ? risePill : fallPill}
          // coral text on its pale tile reads under 4.5:1 at this size
          textColor={trend.rising ? danger : deepGreen}
        />
      </View>
      <View style={styles.weightRow}>
        <View style={styles.weightFigure}>
          <Text style={styles.weightValue}>{trend.latest.toFixed(1)}</Text>
          <Text style={styles.weightUnit}>kg</Text>
        </View>
        {trend.weights.length >= 2 ? <SparkPainter weights={trend.weights} /> : null}
      </View>
      <Text style={[theme.type.caption, styles.weightNote]}>{trend.note}</Text>
    </PeluCard>
  );
}

const sparkWidth = 140;
const sparkHeight = 50;

function SparkPainter({ weights }: { weights: readonly number[] }) {
  const points = sparkPoints(weights, sparkWidth, sparkHeight);
  const last = points[points.length - 1];
  return (
    <Svg
      width={sparkWidth}
      height={sparkHeight}
      testID="spark-line"
      accessible={false}
      // the dot of radius 4 at the right edge stays inside
      style={styles.spark}
    >
      <Polyline
        points={points.map((p) => `${p.x},${p.y}`).join(' ')}
        fill="none"
        stroke={brandGreen}
        strokeWidth={2.4}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <Circle cx={last.x} cy={last.y} r={4} fill={deepGreen} />
    </Svg>
  );
}

export function SimpleStatCard({
  icon,
  label,
  value,
  colour,
}: {
  icon: PeluIconName;
  label: string;
  value: string;
  colour: string;
}) {
  return (
    <PeluCard padding={16} backgroundColor={white} style={styles.simpleCard}>
      <View style={styles.simpleRow} accessible accessibilityLabel={`${label} ${value}`}>
        <RoundIcon
          icon={icon}
          backgroundColor={withAlpha(colour, accentTileAlpha)}
          iconColor={colour}
          size={40}
        />
        <View style={styles.grow}>
          <Text style={styles.simpleValue}>{value}</Text>
          <Text style={styles.simpleLabel}>{label}</Text>
        </View>
      </View>
    </PeluCard>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 0 },
  goalLegend: { flexDirection: 'row', alignItems: 'center' },
  legendMark: { width: 14, height: 2, backgroundColor: hairline, marginRight: 5 },
  chart: { height: chartHeight, marginTop: 20 },
  goalLine: { position: 'absolute', left: 0, right: 0, height: 1, backgroundColor: goalLineColour },
  columns: { flex: 1, flexDirection: 'row' },
  column: { flex: 1, justifyContent: 'flex-end', alignItems: 'stretch' },
  valueLabel: { fontSize: 8.5, color: inkMuted, textAlign: 'center' },
  bar: { marginTop: 4, borderTopLeftRadius: 8, borderTopRightRadius: 8 },
  // 6 + 18: the bars stand 24 above the chart's bottom, where the goal line's scale starts
  weekdaySlot: { marginTop: 6, height: 18, justifyContent: 'center' },
  weekday: { fontSize: 9, color: inkMuted, textAlign: 'center' },
  axis: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 18 },
  tick: { position: 'absolute', width: tickWidth, lineHeight: 18, fontSize: 9, color: inkMuted },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4 },
  placeholderTitle: { fontSize: 13, fontWeight: '700', color: inkMuted },
  placeholderText: { fontSize: 10.5, color: inkMuted },
  metric: { flex: 1, minWidth: 96, backgroundColor: white, borderRadius: 20, padding: 14 },
  metricValue: { marginTop: 10, fontSize: 21, fontWeight: '800', letterSpacing: -0.4, color: ink },
  metricLine: { fontSize: 8.8, color: inkMuted },
  emptyText: { marginTop: 14, fontSize: 12.5, color: inkMuted, lineHeight: 18 },
  split: {
    marginTop: 14,
    height: 14,
    borderRadius: 99,
    overflow: 'hidden',
    flexDirection: 'row',
  },
  legend: { marginTop: 14, flexDirection: 'row' },
  legendItem: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 7, height: 7, borderRadius: 3.5 },
  legendShare: { fontSize: 13, fontWeight: '800', color: ink },
  legendLabel: { fontSize: 9, color: inkMuted },
  weightRow: {
    marginTop: 13,
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'space-between',
  },
  weightFigure: { flexDirection: 'row', alignItems: 'flex-end', gap: 4 },
  weightValue: { fontSize: 32, fontWeight: '800', letterSpacing: -1, color: ink },
  weightUnit: { color: inkMuted, marginBottom: 6 },
  weightNote: { marginTop: 6 },
  spark: { overflow: 'visible' },
  // two share a row on a phone; with large text or zoom each takes the full width
  simpleCard: { flex: 1, minWidth: 140 },
  simpleRow: { flexDirection: 'row', alignItems: 'center', gap: 11 },
  simpleValue: { fontSize: 17, fontWeight: '800', color: ink },
  simpleLabel: { fontSize: 9.5, color: inkMuted },
});
