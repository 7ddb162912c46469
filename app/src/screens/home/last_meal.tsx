// The last meal of the shown day, with "补拍剩余" for its leftovers, or the invitation to
// photograph the first one.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { EntryMedia } from '../../core/entry_media';
import { mealLabel } from '../../core/formatters';
import type { FoodEntry } from '../../core/models';
import { roundHalfAway } from '../../core/rounding';
import { brandGreen, ink, inkMuted, limeWash, paper } from '../../core/theme';
import { PeluScope } from '../../scope';
import {
  PeluCard,
  PeluIcon,
  PeluPill,
  PeluTextButton,
  RoundIcon,
  usePeluTheme,
} from '../../widgets/common';
import { EntryPhoto, NoPhotoTile, photoLabel, thumbnailSources } from '../../widgets/entry_photo';
import { sameEntry } from '../selectors';
import { lastEntry } from './home_values';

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

const styles = StyleSheet.create({
  // with large text or zoom what follows the texts wraps under them instead of squeezing them
  lastRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  lastTexts: { flex: 1, minWidth: 96 },
  lastThumb: { width: 50, height: 50, borderRadius: 13 },
  lastTrack: { position: 'absolute', top: 0, bottom: 0, right: 16, justifyContent: 'center' },
  lastTrackPlaced: { position: 'absolute' },
  lastLabelRow: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  lastName: { fontSize: 15.5, fontWeight: '700', color: ink, marginVertical: 2 },
  smallMuted: { fontSize: 12, color: inkMuted },
});
