// The small pieces every screen shares: card, logo, section title, pill, icon
// tile, sheet handle and the snack bar. Buttons, fields and overlays are
// re-exported so screens import their design pieces from one place.
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import {
  brandGreen,
  cardShadow,
  closeButtonFill,
  deepGreen,
  hairline,
  ink,
  lime,
  withAlpha,
} from '../core/theme';
import { PeluIcon, type PeluIconName } from './icons';
import { heading } from './a11y';
import { OverlayTitle, useCloseOverlay } from './overlays';
import { usePeluTheme } from './theme_context';

export {
  ChoiceChip,
  ChoiceGroup,
  PeluButton,
  PeluOutlinedButton,
  PeluTextButton,
  PeluTextField,
  type PeluTextFieldProps,
} from './controls';
export { PeluIcon, type PeluIconName } from './icons';
export {
  OverlayTitle,
  closeTopOverlay,
  showBottomSheet,
  showDialog,
  showFullScreenPage,
  useCloseOverlay,
  type CloseOverlay,
} from './overlays';
export { GradientFill, diagonal, horizontal, type GradientStop } from './gradient';
export { dismissPeluSnack, showPeluSnack, SnackAnchor } from './snack';
export { PeluThemeContext, usePeluTheme } from './theme_context';

const cardRadius = 24;

export interface PeluCardProps {
  children: ReactNode;
  padding: number;
  backgroundColor: string;
  /** Without it the card is inert; with it the whole card is one tap target. */
  onPress?: () => void;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}

export function PeluCard({
  children,
  padding,
  backgroundColor,
  onPress,
  accessibilityLabel,
  style,
}: PeluCardProps) {
  const frame = [styles.card, { padding, backgroundColor }, style];
  if (!onPress) {
    return <View style={frame}>{children}</View>;
  }
  return (
    // The outer view carries the shadow; the pressable clips the ripple to the same radius.
    <View style={[styles.cardShadowOnly, style]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        onPress={onPress}
        android_ripple={{ color: withAlpha(ink, 0x14), foreground: true }}
        style={({ pressed }) => [
          styles.cardClip,
          { padding, backgroundColor },
          pressed && styles.cardPressed,
        ]}
      >
        {children}
      </Pressable>
    </View>
  );
}

/** The leaf tile: an s × s ink square with a lime leaf. */
/** `glyphSize` where a screen names the leaf's size itself; otherwise it follows the tile. */
export function PeluLogo({ size, glyphSize }: { size: number; glyphSize?: number }) {
  return (
    <View
      accessibilityRole="image"
      accessibilityLabel="PELU"
      style={[
        styles.centred,
        { width: size, height: size, borderRadius: size * 0.34, backgroundColor: ink },
      ]}
    >
      <PeluIcon name="leaf" size={glyphSize ?? size * 0.55} color={lime} />
    </View>
  );
}

export interface SectionTitleProps {
  title: string;
  actionLabel?: string;
  onAction?: () => void;
  actionIcon?: PeluIconName;
}

export function SectionTitle({ title, actionLabel, onAction, actionIcon }: SectionTitleProps) {
  const theme = usePeluTheme();
  return (
    <View style={wrappingLine.row}>
      <Text {...heading(2)} style={[theme.type.title, wrappingLine.lead]}>
        {title}
      </Text>
      {actionLabel !== undefined ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={actionLabel}
          onPress={onAction}
          android_ripple={{ color: withAlpha(brandGreen, 0x1f), foreground: true }}
          style={styles.sectionAction}
        >
          <PeluIcon name={actionIcon ?? 'chevron-right'} size={17} color={brandGreen} />
          <Text style={styles.sectionActionLabel}>{actionLabel}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

export function PeluPill({
  label,
  backgroundColor,
  textColor = deepGreen,
}: {
  label: string;
  backgroundColor: string;
  textColor?: string;
}) {
  return (
    <View style={[styles.pill, { backgroundColor }]}>
      <Text style={[styles.pillLabel, { color: textColor }]}>{label}</Text>
    </View>
  );
}

/** A rounded square (not a circle) with a centred icon; proportions hold at any size. */
export function RoundIcon({
  icon,
  backgroundColor,
  iconColor,
  size,
}: {
  icon: PeluIconName;
  backgroundColor: string;
  iconColor: string;
  size: number;
}) {
  return (
    <View
      style={[
        styles.centred,
        { width: size, height: size, borderRadius: size * 0.36, backgroundColor },
      ]}
    >
      <PeluIcon name={icon} size={size * 0.48} color={iconColor} />
    </View>
  );
}

/** The top of every option sheet: grab bar, title and a close button for the sheet. */
export function SheetHandle({ title }: { title: string }) {
  const theme = usePeluTheme();
  const close = useCloseOverlay();
  return (
    <View>
      <View style={styles.grabBar} />
      <View style={styles.sheetTitleRow}>
        <OverlayTitle style={[theme.type.headline, styles.grow]}>{title}</OverlayTitle>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="关闭"
          onPress={close}
          style={styles.sheetClose}
        >
          <PeluIcon name="close" size={20} color={ink} />
        </Pressable>
      </View>
    </View>
  );
}

/** A stable "is this screen still shown" check for work that resumes after a wait. */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/**
 * A line of a text and what ends it (a pill, a button, a figure): under large text or zoom
 * the end moves below the text rather than squeeze it to a column. `lead` holds the text: as
 * wide as it asks, filling the rest of its line.
 */
export const wrappingLine = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'flex-end',
    columnGap: 6,
    rowGap: 4,
  },
  lead: { flexGrow: 1, flexShrink: 1 },
});

/** A dialog's buttons: with large text or zoom they stack rather than leave the dialog. */
export const dialogActions = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    marginTop: 20,
  },
});

const styles = StyleSheet.create({
  card: { borderRadius: cardRadius, boxShadow: cardShadow },
  cardShadowOnly: { borderRadius: cardRadius, boxShadow: cardShadow },
  cardClip: { borderRadius: cardRadius, overflow: 'hidden' },
  cardPressed: { opacity: 0.94 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  grow: { flex: 1 },
  sectionAction: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    // a compact look, but a full 44-high tap target
    minHeight: 44,
    paddingHorizontal: 8,
    borderRadius: 12,
    overflow: 'hidden',
  },
  sectionActionLabel: { color: brandGreen, fontWeight: '700', fontSize: 14 },
  pill: {
    alignSelf: 'flex-start',
    borderRadius: 99,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  pillLabel: { fontSize: 11, fontWeight: '700' },
  grabBar: {
    alignSelf: 'center',
    width: 38,
    height: 4,
    borderRadius: 9,
    backgroundColor: hairline,
    marginBottom: 18,
  },
  sheetTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  sheetClose: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: closeButtonFill,
  },
});
