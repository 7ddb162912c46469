// One food entry as a receipt in a tall bottom sheet: header, both photos, the totals, and a
// footer that sends the entry to leftover tracking. The sheet only reads.
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { entryImageExists, type EntryMedia } from '../core/entry_media';
import { blankMacros, entryOrigin, type EntryOrigin } from '../core/entry_origin';
import { compactNumber, mealLabel, monthDay, parseYmd } from '../core/formatters';
import type { FoodEntry } from '../core/models';
import { roundHalfAway } from '../core/rounding';
import { failureText } from '../core/sync/verdict';
import { brandGreen, ink, inkMuted, limeWash, paper, white, withAlpha } from '../core/theme';
import { keyboardScrollable } from '../widgets/a11y';
import {
  PeluButton,
  PeluIcon,
  PeluOutlinedButton,
  PeluPill,
  showBottomSheet,
  showPeluSnack,
  SnackAnchor,
  useCloseOverlay,
  wrappingLine,
} from '../widgets/common';
import { EntryPhoto } from '../widgets/entry_photo';
import { PeluScope } from '../scope';
import { showEntryEditor } from './meal_editor/entry_editor';
import { Receipt, receiptTexts } from './receipt';
import { logAgain, repeatTexts } from './repeat_meal';
import { sameEntry } from './selectors';

export { Receipt };

const panelBorder = '#E2E8D9';
const photoFill = '#EAF0E6';
const wholePill = '#F0EADB';
const macroBox = '#F2F5EA';

// without a leftover estimate the footnote says what the whole portion was taken from
const wholeFootnotes: Record<EntryOrigin, string> = {
  photo: receiptTexts.footnoteWhole,
  described: '按描述估算的整份计入；补拍剩余后才扣减。',
  manual: '手动填写的数值按整份计入；补拍剩余后才扣减。',
  repeat: '按上次的数值整份计入；补拍剩余后才扣减。',
};

/**
 * Opens the receipt of `entry`; resolves when the sheet closes. `track` opens the capture view
 * for the leftovers (the opener's, so the receipt does not reach the capture page, which opens
 * receipts from its search); without it the receipt has no "补拍剩余". `isShown` tells whether
 * the opening screen is still there when "补拍剩余" goes on.
 */
export async function showRecordDetailSheet(
  entry: FoodEntry,
  isShown: () => boolean = () => true,
  track: ((entry: FoodEntry) => Promise<void>) | null = null,
): Promise<void> {
  let tracking: FoodEntry | null = null;
  await showBottomSheet<void>(
    (close) => (
      <RecordDetailSheet
        entry={entry}
        onTrack={
          track === null
            ? null
            : (latest) => {
                tracking = latest;
                close();
              }
        }
      />
    ),
    { label: entry.name },
  );
  if (tracking === null || track === null) return;
  const tracked: FoodEntry = tracking;
  // the capture view opens once the sheet's closing frame has been drawn
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  if (isShown()) await track(tracked);
}

function RecordDetailSheet({
  entry: opened,
  onTrack,
}: {
  entry: FoodEntry;
  onTrack: ((latest: FoodEntry) => void) | null;
}) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const close = useCloseOverlay();
  const controller = PeluScope.read();
  // the receipt follows an edit made from it; an entry gone from the day keeps its last values
  const entry =
    PeluScope.select(
      (state) => state.dashboard?.entries.find((item) => item.id === opened.id) ?? null,
      sameEntry,
    ) ?? opened;
  const receipt = Receipt.fromEntry(entry);
  const pin = usePin(entry);
  return (
    <View style={[styles.panel, { height: height * 0.88 - insets.top }]} testID="record-receipt">
      <View style={styles.topBar}>
        <View style={styles.grab} />
        {/* the pin sits with the close button, so the footer keeps to the meal's actions and a
            snack above it never reaches the top bar under large text */}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={pin.pinned ? repeatTexts.pinned : repeatTexts.pin}
          accessibilityState={{ selected: pin.pinned === true, disabled: pin.pinned === null }}
          disabled={pin.pinned === null}
          onPress={pin.toggle}
          style={[styles.close, styles.pin]}
        >
          <PeluIcon
            name={pin.pinned ? 'star' : 'star-outline'}
            size={22}
            color={pin.pinned ? brandGreen : ink}
          />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="关闭小票"
          onPress={close}
          style={styles.close}
        >
          <PeluIcon name="close" size={20} color={ink} />
        </Pressable>
      </View>
      {/* on a small or zoomed screen the receipt scrolls and holds no control */}
      <ScrollView {...keyboardScrollable} style={styles.grow} contentContainerStyle={styles.scroll}>
        <ReceiptHeader entry={entry} receipt={receipt} onLongPress={pin.toggle} />
        <ReceiptPhotos media={receipt.media} />
        <ReceiptTotals entry={entry} receipt={receipt} />
      </ScrollView>
      <View style={styles.footer}>
        <SnackAnchor />
        <View style={styles.footerButtons}>
          <PeluOutlinedButton
            label="编辑"
            icon="pencil-outline"
            onPress={() => void showEntryEditor(entry, controller)}
            style={styles.edit}
          />
          <PeluOutlinedButton
            label={repeatTexts.again}
            icon="repeat"
            onPress={() => void again(controller, entry)}
            style={styles.track}
          />
        </View>
        {onTrack !== null ? (
          <PeluButton label="补拍剩余" icon="camera-outline" onPress={() => onTrack(entry)} />
        ) : null}
        <Text style={styles.footerNote}>
          {receipt.hasLeftoverEstimate ? receiptTexts.footerTracked : receiptTexts.footerWhole}
        </Text>
      </View>
    </View>
  );
}

// logs the meal again and says so; the receipt stays open on the meal it was opened on
async function again(controller: Parameters<typeof logAgain>[0], entry: FoodEntry): Promise<void> {
  try {
    await logAgain(controller, entry);
  } catch (error) {
    showPeluSnack(failureText(error), { error: true });
  }
}

/** Whether the receipt's meal is pinned as 收藏 (null until read), and its toggle. */
function usePin(entry: FoodEntry): { pinned: boolean | null; toggle: () => void } {
  const controller = PeluScope.read();
  const [pinned, setPinned] = useState<boolean | null>(null);
  const { name, calories, protein, carbs, fat } = entry;
  useEffect(() => {
    let shown = true;
    void controller.isMealPinned({ name, calories, protein, carbs, fat }).then(
      (value) => shown && setPinned(value),
      // an unreadable pin leaves the toggle off; the receipt itself still shows
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [controller, name, calories, protein, carbs, fat]);
  const toggle = () => {
    if (pinned === null) return;
    const next = !pinned;
    setPinned(next);
    controller.setMealPinned({ name, calories, protein, carbs, fat }, next).then(
      () => showPeluSnack(next ? repeatTexts.pinnedSnack : repeatTexts.unpinnedSnack),
      (error: unknown) => {
        setPinned(!next);
        showPeluSnack(failureText(error), { error: true });
      },
    );
  };
  return { pinned, toggle };
}

function ReceiptHeader({
  entry,
  receipt,
  onLongPress,
}: {
  entry: FoodEntry;
  receipt: Receipt;
  onLongPress: () => void;
}) {
  return (
    // a long press pins the meal, as the 收藏 button does
    <Pressable style={styles.box} onLongPress={onLongPress} accessibilityHint="长按收藏">
      <View style={wrappingLine.row}>
        <View style={[styles.row, wrappingLine.lead]}>
          <PeluIcon name="receipt-text-outline" size={16} color={ink} />
          <Text style={[styles.brand, wrappingLine.lead]}>PELU RECEIPT</Text>
        </View>
        <Text style={styles.number}>{`#${entry.id}`}</Text>
      </View>
      <Text style={styles.name}>{entry.name}</Text>
      <View style={wrappingLine.row}>
        <View style={[styles.row, wrappingLine.lead]}>
          <PeluIcon name="clock-outline" size={14} color={inkMuted} />
          <Text style={[styles.muted, wrappingLine.lead]}>
            {`${monthDay(parseYmd(entry.date))} · ${mealLabel(entry.meal)}`}
          </Text>
        </View>
        {receipt.hasLeftoverEstimate ? (
          <PeluPill label="已扣减" backgroundColor={limeWash} />
        ) : (
          <PeluPill label="整份计入" backgroundColor={wholePill} />
        )}
      </View>
    </Pressable>
  );
}

function ReceiptPhotos({ media }: { media: EntryMedia }) {
  const beforeThere =
    (media.beforeLocalPath !== null && entryImageExists(media.beforeLocalPath)) ||
    media.beforeImageUrl !== null;
  const afterThere =
    (media.afterLocalPath !== null && entryImageExists(media.afterLocalPath)) ||
    media.afterImageUrl !== null;
  if (!beforeThere && !afterThere) {
    return (
      <View style={styles.noPhotos}>
        <PeluIcon name="camera-off-outline" size={22} color={brandGreen} />
        <Text style={[styles.muted, styles.grow]}>{receiptTexts.photoless}</Text>
      </View>
    );
  }
  return (
    <View style={styles.photos}>
      <ReceiptPhoto
        label="吃之前"
        localPath={media.beforeLocalPath}
        imageUrl={media.beforeImageUrl}
        fallbackText={beforeThere ? receiptTexts.expired : receiptTexts.noBefore}
      />
      <ReceiptPhoto
        label="吃完后剩余"
        localPath={media.afterLocalPath}
        imageUrl={media.afterImageUrl}
        fallbackText={afterThere ? receiptTexts.expired : receiptTexts.noAfter}
      />
    </View>
  );
}

function ReceiptPhoto({
  label,
  localPath,
  imageUrl,
  fallbackText,
}: {
  label: string;
  localPath: string | null;
  imageUrl: string | null;
  fallbackText: string;
}) {
  return (
    <View style={styles.photoTile} testID={`receipt-photo-${label}`}>
      <EntryPhoto
        localPath={localPath}
        imageUrl={imageUrl}
        brokenFile="blank"
        fallback={<PhotoFallback text={fallbackText} />}
        style={StyleSheet.absoluteFill}
        accessibilityLabel={label}
      />
      <View style={styles.photoLabel} pointerEvents="none">
        <PeluPill label={label} backgroundColor={withAlpha(white, 0xdd)} />
      </View>
    </View>
  );
}

function PhotoFallback({ text }: { text: string }) {
  return (
    <View style={[StyleSheet.absoluteFill, styles.photoFallback]}>
      <PeluIcon name="image-off-outline" size={24} color={brandGreen} />
      <Text style={styles.muted}>{text}</Text>
    </View>
  );
}

function ReceiptTotals({ entry, receipt }: { entry: FoodEntry; receipt: Receipt }) {
  // a hand entry without macros shows none rather than three zeros
  const blank = blankMacros(entry);
  return (
    <View style={styles.box}>
      {line('整份', `${roundHalfAway(receipt.wholeCalories)} kcal`)}
      {receipt.leftoverCalories !== null
        ? line('剩余', `− ${roundHalfAway(receipt.leftoverCalories)} kcal`, true)
        : null}
      <View style={styles.divider} />
      <View style={styles.intakeRow}>
        <Text style={styles.intakeLabel}>实际摄入</Text>
        <View style={styles.intakeValue}>
          <Text style={styles.intakeFigure}>{roundHalfAway(entry.calories)}</Text>
          <Text style={styles.muted}>kcal</Text>
        </View>
      </View>
      <View style={styles.macros}>
        {macro('蛋白质', entry.protein, blank)}
        {macro('碳水', entry.carbs, blank)}
        {macro('脂肪', entry.fat, blank)}
      </View>
      <Text style={[styles.muted, styles.centred]}>
        {receipt.hasLeftoverEstimate
          ? receiptTexts.footnoteTracked
          : wholeFootnotes[entryOrigin(entry, receipt.media)]}
      </Text>
    </View>
  );
}

function line(label: string, value: string, muted = false) {
  const color = { color: muted ? inkMuted : ink };
  return (
    <View style={styles.line} key={label} testID={`receipt-line-${label}`}>
      <Text style={[styles.lineLabel, color]}>{label}</Text>
      <Text style={[styles.lineValue, color]}>{value}</Text>
    </View>
  );
}

function macro(label: string, grams: number, blank = false) {
  return (
    <View style={styles.macro} key={label}>
      <Text style={styles.macroValue}>{blank ? '—' : `${compactNumber(grams)}g`}</Text>
      <Text style={styles.muted}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  panel: { marginHorizontal: -20, marginTop: -12, marginBottom: -18 },
  topBar: { height: 48, alignItems: 'center', justifyContent: 'center' },
  grab: { width: 38, height: 4, borderRadius: 2, backgroundColor: withAlpha(ink, 0x33) },
  pin: { right: 60 },
  close: {
    position: 'absolute',
    right: 12,
    top: 6,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  scroll: { paddingHorizontal: 20, gap: 12, paddingBottom: 12 },
  box: {
    backgroundColor: paper,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: panelBorder,
    padding: 16,
    gap: 8,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  brand: { fontSize: 11, fontWeight: '800', letterSpacing: 1.5, color: ink },
  number: { fontSize: 11, color: inkMuted, letterSpacing: 1 },
  name: { fontSize: 24, fontWeight: '900', letterSpacing: -0.5, lineHeight: 24 * 1.15, color: ink },
  muted: { fontSize: 12, color: inkMuted },
  centred: { textAlign: 'center' },
  noPhotos: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 16,
    borderRadius: 20,
    backgroundColor: photoFill,
  },
  photos: { flexDirection: 'row', gap: 10 },
  photoTile: { flex: 1, height: 142, borderRadius: 18, overflow: 'hidden' },
  photoLabel: { position: 'absolute', left: 8, top: 8 },
  photoFallback: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    backgroundColor: photoFill,
  },
  line: { flexDirection: 'row', justifyContent: 'space-between' },
  lineLabel: { fontSize: 12 },
  lineValue: { fontSize: 12, fontWeight: '700' },
  divider: { height: 1, backgroundColor: withAlpha(ink, 0x1a), marginVertical: 4 },
  intakeRow: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between' },
  intakeLabel: { fontSize: 14, fontWeight: '700', color: ink },
  intakeValue: { flexDirection: 'row', alignItems: 'flex-end', gap: 4 },
  intakeFigure: {
    fontSize: 32,
    fontWeight: '900',
    letterSpacing: -1,
    // as tight as the display type goes: a line box under the font's own height cuts the
    // figure's top off on Android
    lineHeight: 32 * 1.08,
    color: ink,
  },
  macros: {
    flexDirection: 'row',
    backgroundColor: macroBox,
    borderRadius: 15,
    paddingVertical: 10,
    marginTop: 4,
  },
  macro: { flex: 1, alignItems: 'center', gap: 2 },
  macroValue: { fontSize: 15, fontWeight: '700', color: ink },
  footer: {
    paddingHorizontal: 20,
    paddingTop: 12,
    borderTopWidth: 1,
    borderTopColor: withAlpha(ink, 0x1a),
    paddingBottom: 12,
    gap: 8,
  },
  // under large text "再记一次" moves below "编辑" rather than squeeze its label
  footerButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  edit: { paddingHorizontal: 18 },
  track: { flexGrow: 1, flexShrink: 1, flexBasis: 150 },
  footerNote: { fontSize: 11.5, color: inkMuted, textAlign: 'center' },
});
