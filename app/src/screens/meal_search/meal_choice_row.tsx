// One of the user's own meals as a row to pick: its photo while the file is still on the
// phone, its name and a line under it, its kcal, and "再记一次", which logs it at once.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { EntryMedia, entryImageExists } from '../../core/entry_media';
import { roundHalfAway } from '../../core/rounding';
import { brandGreen, fieldFill, hairline, ink, inkMuted, paper } from '../../core/theme';
import { PeluIcon } from '../../widgets/common';
import { EntryPhoto } from '../../widgets/entry_photo';
import { repeatTexts } from '../repeat_meal';

export interface MealChoiceRowProps {
  name: string;
  calories: number;
  /** The note of a copy with a photo; the thumbnail shows only a photo still on the phone. */
  note: string | null;
  detail: string;
  pinned?: boolean;
  onPress?: () => void;
  onAgain: () => void;
  busy?: boolean;
  testID?: string;
}

export function MealChoiceRow({
  name,
  calories,
  note,
  detail,
  pinned = false,
  onPress,
  onAgain,
  busy = false,
  testID,
}: MealChoiceRowProps) {
  const kcal = `${roundHalfAway(calories)} kcal`;
  const path = EntryMedia.fromNote(note).beforeLocalPath;
  const photo = path !== null && entryImageExists(path) ? path : null;
  return (
    <View style={styles.row} testID={testID}>
      <Pressable
        accessibilityRole={onPress ? 'button' : undefined}
        accessibilityLabel={`${name} ${kcal} · ${detail}`}
        onPress={onPress}
        disabled={onPress === undefined}
        style={styles.main}
      >
        <View style={styles.thumb}>
          {photo !== null ? (
            <EntryPhoto
              localPath={photo}
              imageUrl={null}
              fallback={<PeluIcon name="silverware-fork-knife" size={18} color={brandGreen} />}
              style={StyleSheet.absoluteFill}
              accessibilityLabel={`${name} 的照片`}
            />
          ) : (
            <PeluIcon name="silverware-fork-knife" size={18} color={brandGreen} />
          )}
        </View>
        <View style={styles.texts}>
          <View style={styles.nameLine}>
            {pinned ? <PeluIcon name="star" size={14} color={brandGreen} /> : null}
            <Text style={styles.name} numberOfLines={2}>
              {name}
            </Text>
          </View>
          <Text style={styles.detail} numberOfLines={1}>
            {`${kcal} · ${detail}`}
          </Text>
        </View>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${repeatTexts.again} ${name}`}
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        onPress={onAgain}
        style={styles.again}
      >
        <PeluIcon name="repeat" size={16} color={ink} />
        <Text style={styles.againLabel}>{repeatTexts.again}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: hairline,
  },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 48 },
  thumb: {
    width: 44,
    height: 44,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: fieldFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: 2 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  name: { flexShrink: 1, fontSize: 15, fontWeight: '700', color: ink },
  detail: { fontSize: 12, color: inkMuted },
  again: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 44,
    paddingHorizontal: 12,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: hairline,
    backgroundColor: paper,
  },
  againLabel: { fontSize: 13, fontWeight: '700', color: ink },
});
