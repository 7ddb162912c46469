// Small pieces the stage, the result view and the composer share: the round icon button,
// the error box, the progress banner and card, and a taken photo with its label.
import { fromByteArray } from 'base64-js';
import { useMemo } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { white } from '../../core/theme';
import { PeluIcon, PeluPill, type PeluIconName } from '../../widgets/common';
import {
  afterTint,
  bannerFill,
  beforeTint,
  dimWhite,
  errorFill,
  errorInk,
  glassBorder,
  glassFill,
  roundButtonFill,
} from './palette';

function RoundIconButton({
  icon,
  tooltip,
  onPress,
}: {
  icon: PeluIconName;
  tooltip: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tooltip}
      onPress={onPress}
      style={styles.roundButton}
    >
      <PeluIcon name={icon} size={23} color={white} />
    </Pressable>
  );
}

function ErrorBox({ message }: { message: string }) {
  return (
    <View accessibilityRole="alert" style={styles.errorBox}>
      <Text style={styles.errorText}>{message}</Text>
    </View>
  );
}

function ProcessingBanner() {
  return (
    <View style={styles.banner}>
      <ActivityIndicator aria-hidden size="small" color={white} />
      <Text style={styles.bannerText}>正在识别这张照片…</Text>
    </View>
  );
}

function ProcessingCard({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <View style={styles.processingCard}>
      <ActivityIndicator aria-hidden size="large" color={white} />
      <Text style={styles.processingTitle}>{title}</Text>
      <Text style={styles.processingSubtitle}>{subtitle}</Text>
    </View>
  );
}

/** A taken photo, full width and 210 high, cropped to cover, with its label. */
function PhotoPreview({ bytes, after }: { bytes: Uint8Array; after: boolean }) {
  const uri = useMemo(() => `data:image/jpeg;base64,${fromByteArray(bytes)}`, [bytes]);
  const label = after ? '吃完后的剩余' : '餐前';
  return (
    <View style={styles.photo}>
      <Image
        source={{ uri }}
        style={StyleSheet.absoluteFill}
        resizeMode="cover"
        accessibilityLabel={label}
      />
      <View style={styles.photoLabel}>
        <PeluPill label={label} backgroundColor={after ? afterTint : beforeTint} />
      </View>
    </View>
  );
}

// The screen's own pieces.
export { RoundIconButton, ErrorBox, ProcessingBanner, ProcessingCard, PhotoPreview };

const styles = StyleSheet.create({
  roundButton: {
    padding: 10,
    // the glyph and its space make 43; a tap target needs 44
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 99,
    backgroundColor: roundButtonFill,
    alignSelf: 'flex-start',
  },
  errorBox: {
    width: '100%',
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 12,
    backgroundColor: errorFill,
  },
  errorText: { color: errorInk, fontSize: 13.5, lineHeight: 20 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 16,
    backgroundColor: bannerFill,
  },
  bannerText: { color: white, fontSize: 14, fontWeight: '600' },
  processingCard: {
    alignItems: 'center',
    gap: 12,
    paddingVertical: 34,
    paddingHorizontal: 20,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: glassBorder,
    backgroundColor: glassFill,
  },
  processingTitle: { color: white, fontSize: 22, fontWeight: '800' },
  processingSubtitle: { color: dimWhite, fontSize: 13.5, textAlign: 'center' },
  photo: { width: '100%', height: 210, borderRadius: 22, overflow: 'hidden' },
  photoLabel: { position: 'absolute', top: 12, left: 12 },
});
