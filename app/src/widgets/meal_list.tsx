// A day's food entries as one card of rows. A row opens the entry, offers "补拍剩余" until
// leftovers were photographed, and is swiped from end to start to delete it after a
// confirmation. The list changes nothing itself: it reports the three intentions.
import { memo, useCallback, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import ReanimatedSwipeable, {
  type SwipeableMethods,
} from 'react-native-gesture-handler/ReanimatedSwipeable';
import Animated, { LinearTransition } from 'react-native-reanimated';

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
const slideMs = 190;
const collapseMs = 180;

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

function FlatEntries({ entries, onDelete, onTrack, onOpen }: MealListProps) {
  // rows confirmed for deletion leave at once, before the owner's deletion has completed
  const [leaving, setLeaving] = useState<ReadonlySet<number>>(new Set());
  const remove = useCallback(
    (entry: FoodEntry) => {
      setLeaving((current) => new Set(current).add(entry.id));
      Promise.resolve(onDelete(entry)).catch(() => {
        // the owner reports the failure; the entry is still there, so its row comes back
        setLeaving((current) => {
          const next = new Set(current);
          next.delete(entry.id);
          return next;
        });
      });
    },
    [onDelete],
  );
  const shown = entries.filter((entry) => !leaving.has(entry.id));
  if (shown.length === 0) return null;
  return (
    <PeluCard padding={8} backgroundColor={white}>
      {shown.map((entry) => (
        <Animated.View key={entry.id} layout={LinearTransition.duration(collapseMs)}>
          <EntryRow entry={entry} onDelete={remove} onTrack={onTrack} onOpen={onOpen} />
        </Animated.View>
      ))}
    </PeluCard>
  );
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
  onDelete: (entry: FoodEntry) => void;
  onTrack: (entry: FoodEntry) => void;
  onOpen: (entry: FoodEntry) => void;
}

const EntryRow = memo(function EntryRow({ entry, onDelete, onTrack, onOpen }: EntryRowProps) {
  const swipeable = useRef<SwipeableMethods>(null);
  // a drag ends with the pointer released over the row; that release is no tap
  const dragging = useRef(false);
  const [width, setWidth] = useState(0);
  const media = EntryMedia.fromNote(entry.note);
  const tracked = media.hasAfter;
  const portion = portionLabel(entry, entryOrigin(entry, media));

  const askToDelete = useCallback(async () => {
    const yes = await confirmDelete(entry);
    if (yes) onDelete(entry);
    else swipeable.current?.close();
  }, [entry, onDelete]);

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);

  return (
    <View onLayout={onLayout} style={styles.rowFrame}>
      <ReanimatedSwipeable
        ref={swipeable}
        testID={`meal-row-${entry.id}`}
        friction={1}
        overshootRight={false}
        rightThreshold={width * deleteThreshold}
        animationOptions={{ duration: slideMs, dampingRatio: 1 }}
        renderRightActions={() => <SwipeBackground width={width} />}
        onSwipeableOpenStartDrag={() => {
          dragging.current = true;
        }}
        onSwipeableOpen={() => {
          void askToDelete();
        }}
        onSwipeableClose={() => {
          dragging.current = false;
        }}
        containerStyle={styles.swipeContainer}
      >
        <View style={styles.rowSurface}>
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
              if (!dragging.current) onOpen(entry);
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
        </View>
      </ReanimatedSwipeable>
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

function SwipeBackground({ width }: { width: number }) {
  return (
    <View style={[styles.swipeBackground, { width }]}>
      <PeluIcon name="delete-outline" size={24} color={coral} />
    </View>
  );
}

const styles = StyleSheet.create({
  rowFrame: { paddingVertical: 10 },
  swipeContainer: { borderRadius: 16 },
  swipeBackground: {
    height: '100%',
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
