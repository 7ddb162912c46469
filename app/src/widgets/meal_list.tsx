// A day's food entries as one card of rows. A row opens the entry, offers "补拍剩余" until
// leftovers were photographed, and is swiped from end to start to delete it after a
// confirmation. The list changes nothing itself: it reports the three intentions.
import { memo, useCallback, useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type PanResponderGestureState,
} from 'react-native';

import { EntryMedia } from '../core/entry_media';
import { blankMacros, entryOrigin, macrosLine, portionLabel } from '../core/entry_origin';
import { compactNumber } from '../core/formatters';
import type { FoodEntry } from '../core/models';
import {
  coral,
  danger,
  ink,
  inkMuted,
  limeWash,
  swipeDeleteFill,
  white,
  withAlpha,
} from '../core/theme';
import { dialogActions, PeluCard, PeluPill, usePeluTheme } from './common';
import { PeluButton, PeluTextButton } from './controls';
import { EntryPhoto, NoPhotoTile, photoLabel, thumbnailSources } from './entry_photo';
import { PeluIcon } from './icons';
import { OverlayTitle, showDialog } from './overlays';

/** A release past this share of the row's width asks to delete it. */
export const deleteThreshold = 0.48;
const collapseMs = 180;
const collapseEasing = Easing.inOut(Easing.quad);
/** How far a finger moves sideways before the row follows it rather than the tap or scroll. */
const dragSlop = 10;
// A critically damped spring that has all but arrived after 190 ms: the row's slide out or back.
const slide = {
  stiffness: 1024,
  damping: 64,
  mass: 1,
  overshootClamping: true,
  restDisplacementThreshold: 0.5,
  restSpeedThreshold: 0.5,
};
// the slide runs on the phone's UI thread; the browser has no native driver
const nativeDriver = Platform.OS !== 'web';

export interface MealListProps {
  entries: readonly FoodEntry[];
  /** After a row was swiped away and the deletion confirmed; a rejection brings the row back. */
  onDelete: (entry: FoodEntry) => void | Promise<void>;
  onTrack: (entry: FoodEntry) => void;
  onOpen: (entry: FoodEntry) => void;
}

export function MealList(props: MealListProps) {
  return <FlatEntries {...props} />;
}

/** The space a confirmed row leaves, closing; it sits just above the row that followed. */
interface Gap {
  id: number;
  height: number;
  before: number | null;
}

function FlatEntries({ entries, onDelete, onTrack, onOpen }: MealListProps) {
  // rows confirmed for deletion leave at once, before the owner's deletion has completed
  const [leaving, setLeaving] = useState<ReadonlySet<number>>(new Set());
  const [gaps, setGaps] = useState<readonly Gap[]>([]);
  const shown = entries.filter((entry) => !leaving.has(entry.id));

  const closeGap = useCallback((id: number) => {
    setGaps((current) => current.filter((gap) => gap.id !== id));
  }, []);
  const remove = useCallback(
    (entry: FoodEntry, height: number, before: number | null) => {
      setLeaving((current) => new Set(current).add(entry.id));
      setGaps((current) => [...current, { id: entry.id, height, before }]);
      Promise.resolve(onDelete(entry)).catch(() => {
        // the owner reports the failure; the entry is still there, so its row comes back
        setLeaving((current) => {
          const next = new Set(current);
          next.delete(entry.id);
          return next;
        });
        closeGap(entry.id);
      });
    },
    [onDelete, closeGap],
  );
  if (shown.length === 0) return null;
  const shownIds = new Set(shown.map((entry) => entry.id));
  // a gap whose next row has gone too closes at the end
  const gapsBefore = (id: number | null) =>
    gaps
      .filter((gap) =>
        id === null ? gap.before === null || !shownIds.has(gap.before) : gap.before === id,
      )
      .map((gap) => <ClosingGap key={`gap-${gap.id}`} gap={gap} onClosed={closeGap} />);
  return (
    <PeluCard padding={8} backgroundColor={white}>
      {shown.map((entry, i) => [
        ...gapsBefore(entry.id),
        <EntryRow
          key={entry.id}
          entry={entry}
          nextId={shown[i + 1]?.id ?? null}
          onDelete={remove}
          onTrack={onTrack}
          onOpen={onOpen}
        />,
      ])}
      {gapsBefore(null)}
    </PeluCard>
  );
}

/** Shrinks from the height of the row that left to nothing, so the rows below move up. */
function ClosingGap({ gap, onClosed }: { gap: Gap; onClosed: (id: number) => void }) {
  const [height] = useState(() => new Animated.Value(gap.height));
  useEffect(() => {
    // a height is layout, which the native driver does not animate
    const run = Animated.timing(height, {
      toValue: 0,
      duration: collapseMs,
      easing: collapseEasing,
      useNativeDriver: false,
    });
    run.start(({ finished }) => {
      if (finished) onClosed(gap.id);
    });
    return () => run.stop();
  }, [height, gap.id, onClosed]);
  return <Animated.View style={{ height }} />;
}

/** Asks before a deletion; true only for "删除". */
export async function confirmDelete(entry: FoodEntry): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <DeleteDialog entry={entry} onAnswer={close} />
  ));
  return answer === true;
}

function DeleteDialog({ entry, onAnswer }: { entry: FoodEntry; onAnswer: (yes: boolean) => void }) {
  const theme = usePeluTheme();
  return (
    <View>
      <OverlayTitle style={[theme.type.title, styles.dialogTitle]}>删除这条记录？</OverlayTitle>
      <Text style={theme.type.body}>{`${entry.name} · ${compactNumber(entry.calories)} kcal`}</Text>
      <View style={dialogActions.row}>
        <PeluTextButton label="取消" icon="close" onPress={() => onAnswer(false)} />
        <PeluButton label="删除" icon="delete-outline" onPress={() => onAnswer(true)} />
      </View>
    </View>
  );
}

interface EntryRowProps {
  entry: FoodEntry;
  /** The row below this one, where the space this row leaves closes. */
  nextId: number | null;
  /** After the deletion was confirmed, with the height the row took. */
  onDelete: (entry: FoodEntry, height: number, before: number | null) => void;
  onTrack: (entry: FoodEntry) => void;
  onOpen: (entry: FoodEntry) => void;
}

/**
 * A drag further sideways than up or down. One towards the end is taken too, so that it is no
 * tap on the row, but the row does not follow it.
 */
function sideways(gesture: PanResponderGestureState): boolean {
  return Math.abs(gesture.dx) > dragSlop && Math.abs(gesture.dx) > Math.abs(gesture.dy);
}

/**
 * A row's swipe: the row follows a finger from the end towards the start, and on release
 * slides out (past the threshold, then the action given to `whenOut`) or back.
 */
class RowSwipe {
  readonly offset = new Animated.Value(0);
  /** The background shows only once the row has moved, not through its corners at rest. */
  readonly reveal = this.offset.interpolate({
    inputRange: [-1, 0],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });
  private width = 0;
  private rowHeight = 0;
  // a drag ends with the pointer released over the row (the browser then sends a click): that
  // release is no tap, until the next touch starts
  private dragging = false;
  // the row follows a finger only from rest, not while it slides
  private sliding = false;
  private onOut = () => {};

  readonly panHandlers = PanResponder.create({
    // every touch starts as a possible tap; the row never takes the touch here
    onStartShouldSetPanResponderCapture: () => {
      this.dragging = false;
      return false;
    },
    // asked before the row's button, so a sideways drag takes over from its press
    onMoveShouldSetPanResponderCapture: (_, gesture) => !this.sliding && sideways(gesture),
    onMoveShouldSetPanResponder: (_, gesture) => !this.sliding && sideways(gesture),
    onPanResponderGrant: () => {
      this.dragging = true;
    },
    onPanResponderMove: (_, gesture) => {
      this.offset.setValue(Math.min(0, Math.max(-this.width, gesture.dx)));
    },
    onPanResponderRelease: (_, gesture) => {
      if (this.width > 0 && -gesture.dx > this.width * deleteThreshold) {
        this.slideTo(-this.width, () => this.onOut());
      } else this.back();
    },
    onPanResponderTerminate: () => this.back(),
    onPanResponderTerminationRequest: () => false,
  }).panHandlers;

  measure(width: number, height: number) {
    this.width = width;
    this.rowHeight = height;
  }

  /** The height the row takes, for the space it leaves. */
  get height(): number {
    return this.rowHeight;
  }

  /** Whether the pointer going up ends a drag rather than a tap. */
  get dragged(): boolean {
    return this.dragging;
  }

  whenOut(action: () => void) {
    this.onOut = action;
  }

  back() {
    this.slideTo(0, () => {});
  }

  private slideTo(to: number, then: () => void) {
    this.sliding = true;
    Animated.spring(this.offset, { toValue: to, ...slide, useNativeDriver: nativeDriver }).start(
      () => {
        this.sliding = false;
        then();
      },
    );
  }
}

const EntryRow = memo(function EntryRow({
  entry,
  nextId,
  onDelete,
  onTrack,
  onOpen,
}: EntryRowProps) {
  const [swipe] = useState(() => new RowSwipe());
  const media = EntryMedia.fromNote(entry.note);
  const tracked = media.hasAfter;
  const portion = portionLabel(entry, entryOrigin(entry, media));

  const askToDelete = useCallback(async () => {
    const yes = await confirmDelete(entry);
    if (yes) onDelete(entry, swipe.height, nextId);
    else swipe.back();
  }, [entry, nextId, onDelete, swipe]);
  useEffect(() => {
    swipe.whenOut(() => void askToDelete());
  }, [swipe, askToDelete]);

  const onLayout = (event: LayoutChangeEvent) => {
    swipe.measure(event.nativeEvent.layout.width, event.nativeEvent.layout.height);
  };

  return (
    <View onLayout={onLayout} style={styles.rowFrame}>
      <View testID={`meal-row-${entry.id}`} style={styles.swipeContainer} {...swipe.panHandlers}>
        <Animated.View style={[styles.swipeBackground, { opacity: swipe.reveal }]}>
          <PeluIcon name="delete-outline" size={24} color={coral} />
        </Animated.View>
        <Animated.View style={[styles.rowSurface, { transform: [{ translateX: swipe.offset }] }]}>
          <Pressable
            accessibilityRole="button"
            // the browser names the row from its texts, block by block, as they are seen
            accessibilityLabel={
              Platform.OS === 'web' ? undefined : rowLabel(entry, portion, tracked)
            }
            accessibilityHint="打开小票；向左滑动可删除"
            accessibilityActions={[{ name: 'delete', label: '删除' }]}
            onAccessibilityAction={(event) => {
              if (event.nativeEvent.actionName === 'delete') void askToDelete();
            }}
            onPress={() => {
              if (!swipe.dragged) onOpen(entry);
            }}
            android_ripple={{ color: withAlpha(ink, 0x12), foreground: true }}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <EntryPhoto
              {...thumbnailSources(media)}
              fallback={<NoPhotoTile />}
              style={styles.thumb}
              accessibilityLabel={photoLabel(entry)}
            />
            <View style={styles.texts}>
              <View style={styles.nameFlow}>
                <Text numberOfLines={2} style={styles.name}>
                  {entry.name}
                </Text>
                {tracked ? <PeluPill label="已扣减" backgroundColor={limeWash} /> : null}
              </View>
              <Text style={styles.portion}>{portion}</Text>
              <Text style={styles.macros}>{macrosLine(entry)}</Text>
            </View>
            <Text style={styles.calories}>{`${compactNumber(entry.calories)} kcal`}</Text>
            <PeluIcon name="chevron-right" size={20} color={inkMuted} />
          </Pressable>
          {!tracked || Platform.OS === 'web' ? (
            <View style={styles.rowActions}>
              {Platform.OS === 'web' ? (
                // keyboard users have no drag: the same confirmation, one tab stop away
                <PeluTextButton
                  label="删除"
                  icon="delete-outline"
                  color={danger}
                  accessibilityLabel={`删除 ${entry.name}`}
                  onPress={() => {
                    void askToDelete();
                  }}
                />
              ) : null}
              {!tracked ? (
                <PeluTextButton
                  label="补拍剩余"
                  icon="camera-outline"
                  onPress={() => onTrack(entry)}
                />
              ) : null}
            </View>
          ) : null}
        </Animated.View>
      </View>
    </View>
  );
});

// Everything the row shows, in the order it shows it: what TalkBack reads for the row.
function rowLabel(entry: FoodEntry, portion: string, tracked: boolean): string {
  return [
    entry.name,
    ...(tracked ? ['已扣减'] : []),
    portion,
    blankMacros(entry) ? '未填营养素' : macrosLine(entry),
    `${compactNumber(entry.calories)} kcal`,
  ]
    .filter((part) => part !== '')
    .join('，');
}

const styles = StyleSheet.create({
  rowFrame: { paddingVertical: 10 },
  swipeContainer: { borderRadius: 16, overflow: 'hidden' },
  swipeBackground: {
    ...StyleSheet.absoluteFill,
    borderRadius: 16,
    backgroundColor: swipeDeleteFill,
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingRight: 20,
  },
  rowSurface: { backgroundColor: white, borderRadius: 16 },
  // with large text or zoom the calories wrap under the texts instead of squeezing them away
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
    padding: 6,
    borderRadius: 14,
    overflow: 'hidden',
  },
  pressed: { opacity: 0.9 },
  thumb: { width: 54, height: 54, borderRadius: 13 },
  texts: { flex: 1, minWidth: 80, gap: 2 },
  nameFlow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 6,
    rowGap: 3,
  },
  name: { fontSize: 15, fontWeight: '700', color: ink, flexShrink: 1 },
  portion: { fontSize: 12, lineHeight: 12 * 1.4, color: inkMuted },
  macros: { fontSize: 11, color: inkMuted },
  calories: { fontSize: 14, fontWeight: '800', color: ink },
  rowActions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 4 },
  dialogTitle: { marginBottom: 10, fontSize: 20, fontWeight: '800' },
});
