// The cards of the today tab. Each picks only what it shows from the controller's snapshot,
// so a change of the water does not re-render the ring, and a replay step re-renders nothing.
import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { EntryMedia } from '../../core/entry_media';
import { greeting, mealLabel, monthDay, parseYmd, weekLabel, ymd } from '../../core/formatters';
import type { FoodEntry } from '../../core/models';
import { DEFAULT_PROFILE } from '../../core/profile_changes';
import { roundHalfAway } from '../../core/rounding';
import {
  brandGreen,
  coral,
  deepGreen,
  ink,
  inkMuted,
  lime,
  limeWash,
  paper,
  warningFill,
  waterBlue,
  white,
  withAlpha,
} from '../../core/theme';
import { PeluScope } from '../../scope';
import {
  GradientFill,
  PeluCard,
  PeluIcon,
  PeluLogo,
  PeluPill,
  PeluTextButton,
  RoundIcon,
  horizontal,
  usePeluTheme,
  type PeluIconName,
} from '../../widgets/common';
import { EntryPhoto, NoPhotoTile, photoLabel, thumbnailSources } from '../../widgets/entry_photo';
import { dayName } from '../logged_day';
import { sameEntry, shallowEqual, todayKey } from '../selectors';
import { ProgressBar } from './hero';
import {
  barFill,
  chooseInsight,
  insightInputs,
  lastEntry,
  offlineBannerText,
  waterValues,
  weightSubtitle,
} from './home_values';

const waterCardFill = '#EEF6FA';
const waterTrack = '#D5E7F0';
const insightGradient = ['#F1F7E4', '#FAFBF4'] as const;
const insightBorder = '#E1EAD2';
const translucentWhite = withAlpha(white, 0xaa);

export function Header({ onRefresh, refreshing }: { onRefresh: () => void; refreshing: boolean }) {
  const theme = usePeluTheme();
  const { nickname, offline } = PeluScope.select(
    (state) => ({
      nickname:
        state.dashboard?.user.nickname ?? state.profile?.nickname ?? DEFAULT_PROFILE.nickname,
      offline: state.offline,
    }),
    shallowEqual,
  );
  const now = parseYmd(PeluScope.select(todayKey));
  return (
    <View style={styles.header}>
      <View style={styles.headerLead}>
        <PeluLogo size={44} />
        <View style={styles.headerText}>
          <Text accessibilityRole="header" numberOfLines={1} style={theme.type.title}>
            {`${greeting()}，${nickname}`}
          </Text>
          <Text style={theme.type.caption}>{`${monthDay(now)} · ${weekLabel(now)}`}</Text>
        </View>
      </View>
      <View style={styles.statusPill}>
        <View style={[styles.statusDot, { backgroundColor: offline ? coral : brandGreen }]} />
        <Text style={styles.statusText}>{offline ? '离线缓存' : '本机账户'}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="刷新云端记录"
        aria-busy={refreshing}
        onPress={onRefresh}
        style={styles.refreshButton}
      >
        <PeluIcon name="refresh" size={20} color={ink} />
      </Pressable>
    </View>
  );
}

/** How the cards name the shown day: "今日", or its date while another day is selected. */
function useShownDayName(): string {
  const shown = PeluScope.select((state) => ymd(state.selectedDate));
  return dayName(shown, PeluScope.select(todayKey));
}

/**
 * Says which day the tab shows while it is not today, so a cup or a weight logged now is not
 * taken for today's; "回到今天" selects today, and the tab follows the clock again.
 */
export function OtherDayBanner({ onToday }: { onToday: () => void }) {
  const shown = PeluScope.select((state) => ymd(state.selectedDate));
  const today = PeluScope.select(todayKey);
  if (shown === today) return null;
  return (
    <View style={[styles.banner, styles.otherDay]} testID="other-day-banner">
      <PeluIcon name="calendar-today" size={18} color={deepGreen} />
      <Text style={styles.otherDayText}>{`正在查看 ${monthDay(parseYmd(shown))}`}</Text>
      <PeluTextButton label="回到今天" color={deepGreen} onPress={onToday} />
    </View>
  );
}

export function OfflineBanner({ onRetry }: { onRetry: () => void }) {
  const { offline, pendingSync } = PeluScope.select(
    (state) => ({ offline: state.offline, pendingSync: state.pendingSync }),
    shallowEqual,
  );
  if (!offline) return null;
  return (
    <View style={styles.banner} accessibilityRole="alert">
      <PeluIcon name="cloud-off-outline" size={20} color={coral} />
      <Text style={styles.bannerText}>{offlineBannerText(pendingSync)}</Text>
      <PeluTextButton label="重试" icon="refresh" color={deepGreen} onPress={onRetry} />
    </View>
  );
}

export function LastMealCard({
  onAdd,
  onOpen,
  onTrack,
}: {
  onAdd: () => void;
  onOpen: (entry: FoodEntry) => void;
  onTrack: (entry: FoodEntry) => void;
}) {
  const entry = PeluScope.select(lastEntry, sameEntry);
  const theme = usePeluTheme();
  if (entry === null) {
    return (
      <PeluCard
        padding={18}
        backgroundColor={paper}
        onPress={onAdd}
        accessibilityLabel="最后一次吃的食物，还没有记录，拍一张就开始"
      >
        <View style={styles.lastRow}>
          <RoundIcon
            icon="silverware-fork-knife"
            backgroundColor={limeWash}
            iconColor={brandGreen}
            size={46}
          />
          <View style={styles.lastTexts}>
            <Text style={theme.type.subtitle}>最后一次吃的食物</Text>
            <Text style={styles.smallMuted}>还没有记录，拍一张就开始</Text>
          </View>
          <PeluIcon name="camera-outline" size={22} color={brandGreen} />
        </View>
      </PeluCard>
    );
  }
  return <LoggedMealCard entry={entry} onOpen={onOpen} onTrack={onTrack} />;
}

const lastPadding = 16;

// "补拍剩余" lies over the card rather than inside it: a control inside the card's own tap
// target would be out of a screen reader's reach. The card keeps room for it.
function LoggedMealCard({
  entry,
  onOpen,
  onTrack,
}: {
  entry: FoodEntry;
  onOpen: (entry: FoodEntry) => void;
  onTrack: (entry: FoodEntry) => void;
}) {
  const [track, setTrack] = useState({ width: 0, height: 0 });
  // where the row keeps room for the button: beside the texts, or under them once large text
  // or zoom has wrapped the row
  const [slot, setSlot] = useState<{ x: number; y: number } | null>(null);
  const media = EntryMedia.fromNote(entry.note);
  const kcal = `${mealLabel(entry.meal)} · ${roundHalfAway(entry.calories)} kcal`;
  return (
    <View testID="last-meal">
      <PeluCard
        padding={lastPadding}
        backgroundColor={paper}
        onPress={() => onOpen(entry)}
        // in the order the card shows them: the pill stands beside the heading
        accessibilityLabel={`最后一次吃的食物${media.hasAfter ? '，已扣减' : ''}：${entry.name}，${kcal}`}
      >
        <View style={styles.lastRow}>
          <EntryPhoto
            {...thumbnailSources(media)}
            fallback={<NoPhotoTile />}
            style={styles.lastThumb}
            accessibilityLabel={photoLabel(entry)}
          />
          <View style={styles.lastTexts}>
            <View style={styles.lastLabelRow}>
              <Text style={styles.smallMuted}>最后一次吃的食物</Text>
              {media.hasAfter ? <PeluPill label="已扣减" backgroundColor={limeWash} /> : null}
            </View>
            <Text numberOfLines={1} style={styles.lastName}>
              {entry.name}
            </Text>
            <Text style={styles.smallMuted}>{kcal}</Text>
          </View>
          <View
            style={track}
            onLayout={(event) => {
              const { x, y } = event.nativeEvent.layout;
              setSlot({ x, y });
            }}
          />
        </View>
      </PeluCard>
      <View
        pointerEvents="box-none"
        style={
          slot === null
            ? styles.lastTrack
            : [styles.lastTrackPlaced, { left: lastPadding + slot.x, top: lastPadding + slot.y }]
        }
      >
        {/* measured on its own: the wrapper stretches over the card until the slot is known */}
        <View
          onLayout={(event) => {
            const { width, height } = event.nativeEvent.layout;
            setTrack((was) =>
              was.width === width && was.height === height ? was : { width, height },
            );
          }}
        >
          <PeluTextButton label="补拍剩余" icon="camera-outline" onPress={() => onTrack(entry)} />
        </View>
      </View>
    </View>
  );
}

interface QuickCardProps {
  icon: PeluIconName;
  backgroundColor: string;
  foregroundColor: string;
  title: string;
  subtitle: string;
  onPress: () => void;
}

const QuickCard = memo(function QuickCard({
  icon,
  backgroundColor,
  foregroundColor,
  title,
  subtitle,
  onPress,
}: QuickCardProps) {
  const dark = backgroundColor === ink;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${title}，${subtitle}`}
      onPress={onPress}
      android_ripple={{ color: withAlpha(dark ? white : ink, 0x1f), foreground: true }}
      style={({ pressed }) => [styles.quick, { backgroundColor }, pressed && styles.pressed]}
    >
      <PeluIcon name={icon} size={24} color={foregroundColor} />
      <Text numberOfLines={1} style={[styles.quickTitle, { color: dark ? white : ink }]}>
        {title}
      </Text>
      <Text
        numberOfLines={1}
        style={[styles.quickSubtitle, { color: dark ? translucentWhite : foregroundColor }]}
      >
        {subtitle}
      </Text>
    </Pressable>
  );
});

export function QuickCards({
  onAdd,
  onWater,
  onWeight,
}: {
  onAdd: () => void;
  onWater: () => void;
  onWeight: () => void;
}) {
  const weightKg = PeluScope.select((state) => state.dashboard?.weightKg ?? null);
  const day = useShownDayName();
  return (
    <View style={styles.quickRow}>
      <QuickCard
        icon="star-four-points"
        backgroundColor={ink}
        foregroundColor={lime}
        title="记录一餐"
        subtitle="直接拍照"
        onPress={onAdd}
      />
      <QuickCard
        icon="water"
        backgroundColor="#DDEFF7"
        foregroundColor={waterBlue}
        title="喝一杯"
        subtitle="+250 ml"
        onPress={onWater}
      />
      <QuickCard
        icon="scale-bathroom"
        backgroundColor="#FFE1CB"
        foregroundColor="#8A573F"
        title="记体重"
        subtitle={weightSubtitle(weightKg, day)}
        onPress={onWeight}
      />
    </View>
  );
}

export function WaterCard({ onAdd }: { onAdd: () => void }) {
  const { waterMl, goalMl } = PeluScope.select(waterValues, shallowEqual);
  const title = `${useShownDayName()}饮水`;
  return (
    <PeluCard padding={16} backgroundColor={waterCardFill}>
      <View style={styles.waterRow}>
        <RoundIcon icon="water" backgroundColor={white} iconColor={waterBlue} size={48} />
        <View style={styles.waterTexts}>
          <View style={styles.rowBetween}>
            <Text style={styles.waterTitle}>{title}</Text>
            <Text style={styles.waterFigure}>{`${waterMl} / ${goalMl} ml`}</Text>
          </View>
          <ProgressBar
            fill={barFill(waterMl, goalMl)}
            color={waterBlue}
            track={waterTrack}
            height={8}
            label={title}
          />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="喝一杯水 · +250 ml"
          onPress={onAdd}
          style={({ pressed }) => [styles.waterAdd, pressed && styles.pressed]}
        >
          <PeluIcon name="plus" size={22} color={white} />
        </Pressable>
      </View>
    </PeluCard>
  );
}

export function InsightCard() {
  const inputs = PeluScope.select(insightInputs, shallowEqual);
  const insight = chooseInsight(inputs);
  return (
    <View style={styles.insight} testID="home-insight">
      <GradientFill
        {...horizontal}
        stops={[
          { offset: 0, color: insightGradient[0] },
          { offset: 1, color: insightGradient[1] },
        ]}
      />
      <View style={styles.insightIcon}>
        <PeluIcon name={insight.icon} size={22} color={deepGreen} />
      </View>
      <View style={styles.grow}>
        <View style={styles.insightTitleRow}>
          <Text style={styles.insightTitle}>{insight.title}</Text>
          <PeluPill label="小提示" backgroundColor={limeWash} />
        </View>
        <Text style={styles.insightBody}>{insight.body}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 0 },
  pressed: { opacity: 0.88 },
  // with large text or zoom the figure drops under the title
  rowBetween: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: 8,
  },
  // under large text or zoom the status pill and refresh button move below the greeting
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  headerLead: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, minWidth: 150 },
  headerText: { flex: 1, gap: 2, minWidth: 0 },
  statusPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: 9,
    paddingVertical: 5,
    borderRadius: 99,
    backgroundColor: withAlpha(white, 0xb3),
  },
  statusDot: { width: 7, height: 7, borderRadius: 3.5 },
  statusText: { fontSize: 11, fontWeight: '700', color: ink },
  refreshButton: {
    width: 44,
    height: 44,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: white,
  },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingLeft: 14,
    paddingRight: 4,
    paddingVertical: 6,
    borderRadius: 18,
    backgroundColor: warningFill,
  },
  bannerText: { flex: 1, fontSize: 12.5, lineHeight: 18, color: ink },
  // the offline banner's shape, in the calm colour of a note rather than a warning
  otherDay: { backgroundColor: limeWash },
  otherDayText: { flex: 1, fontSize: 13, fontWeight: '700', lineHeight: 18, color: ink },
  // with large text or zoom what follows the texts wraps under them instead of squeezing them
  lastRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  lastTexts: { flex: 1, minWidth: 96 },
  lastThumb: { width: 50, height: 50, borderRadius: 13 },
  lastTrack: { position: 'absolute', top: 0, bottom: 0, right: 16, justifyContent: 'center' },
  lastTrackPlaced: { position: 'absolute' },
  lastLabelRow: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  lastName: { fontSize: 15.5, fontWeight: '700', color: ink, marginVertical: 2 },
  smallMuted: { fontSize: 12, color: inkMuted },
  // cards too narrow for their titles go one under another
  quickRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  quick: {
    flex: 1,
    minWidth: 100,
    borderRadius: 20,
    padding: 14,
    gap: 4,
    overflow: 'hidden',
  },
  quickTitle: { fontSize: 14.5, fontWeight: '800', marginTop: 6 },
  quickSubtitle: { fontSize: 11.5 },
  // with large text or zoom the cup button wraps under the figures instead of squeezing them
  waterRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  waterTexts: { flex: 1, minWidth: 96 },
  waterTitle: { fontSize: 15, fontWeight: '800', color: ink },
  waterFigure: { fontSize: 12, fontWeight: '600', color: waterBlue, marginBottom: 8 },
  waterAdd: {
    width: 44,
    height: 44,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: waterBlue,
  },
  insight: {
    flexDirection: 'row',
    gap: 12,
    padding: 16,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: insightBorder,
    overflow: 'hidden',
  },
  insightIcon: {
    width: 44,
    height: 44,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: white,
  },
  insightTitleRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
  insightTitle: { fontSize: 15, fontWeight: '800', color: ink },
  insightBody: { marginTop: 6, fontSize: 13, lineHeight: 13 * 1.45, color: inkMuted },
});
