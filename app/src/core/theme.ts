// The one light theme of PELU: colour and type tokens plus the component styles
// every screen, dialog, sheet and snack bar shares. Plain objects only, so the
// tokens can be read anywhere (also in Node) without React.

// --- Colour tokens -----------------------------------------------------------

/** Text colour of the whole app; snack bars and the logo tile. */
export const ink = '#18362A';
/** Secondary text, captions, unit labels, unselected tab items. */
export const inkMuted = '#557066';
/** Hint text in text fields. */
export const hintGrey = '#93A198';
/** Primary: filled buttons, focused field border, text buttons, spinners. */
export const brandGreen = '#2E7D59';
/** Selected tab item, pill text, emphasis on pale green. */
export const deepGreen = '#1C5B40';
/** Secondary accent; the leaf glyph on ink tiles. */
export const lime = '#C9DF69';
/** Pale background of tip boxes, target previews and soft icon tiles. */
export const limeWash = '#F0F6D6';
/** Page, surface and bottom-sheet background. */
export const canvas = '#F8F7F1';
/** Warm off-white card background. */
export const paper = '#FFFDF7';
/** Dividers, outlines, the sheet grab bar. */
export const hairline = '#E7E9E2';
/** Fill of text fields and small inset boxes. */
export const fieldFill = '#F5F6F1';
/**
 * Over-goal values, warnings, inline errors, offline icons. A deeper coral than the
 * brand sketch's F18668 (2.1:1 on its pale tiles): as an icon or a bar it has to stand
 * out 3:1 from white, its own tiles and the hairline track.
 */
export const coral = '#DA5F40';
/** Background of error snack bars. */
export const danger = '#8D3F31';
/** Water figures and icons. */
export const waterBlue = '#36708A';
export const white = '#FFFFFF';

// Gradient and fill colours of particular surfaces, named so screens share them.
/** Diagonal wash of the launch and onboarding screens, top left to bottom right. */
export const welcomeGradient = ['#F4F8E7', '#E5F1E7'] as const;
/** Top of the shell's background, fading into `canvas` by 35 % of the height. */
export const shellGradientTop = '#F3F7EA';
/** The capture button, left to right. */
export const captureGradient = ['#285F46', deepGreen] as const;
/** Fill of the round close button of sheets. */
export const closeButtonFill = '#EDEFE8';
/** Icon tiles of the server connection: connected (with `brandGreen`) and offline (`coral`). */
export const connectedTile = '#DCEDE2';
export const offlineTile = '#FFE7DD';
/** Pale warm background of warnings (the offline banner), under a `coral` icon. */
export const warningFill = '#FFEEDD';
/** What a swiped meal row uncovers, under the `coral` bin. */
export const swipeDeleteFill = '#FFE6DF';
/** Exercise figures and icons. */
export const exerciseBlue = '#5373A2';
/** Alpha of an accent's own pale wash behind its icon on a white card (a metric tile). */
export const accentTileAlpha = 0x1f;

/**
 * A `#RRGGBB` colour with an alpha byte (0–255, as in 0x0A) as an `rgba()` text,
 * so shadows and washes keep naming their base token.
 */
export function withAlpha(hex: string, alpha: number): string {
  const match = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!match) throw new Error(`withAlpha 需要 #RRGGBB 颜色，收到 ${hex}`);
  const value = parseInt(match[1], 16);
  const a = Math.round((Math.min(255, Math.max(0, alpha)) / 255) * 1000) / 1000;
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${a})`;
}

/** A CSS-style box shadow, understood by React Native (new architecture) and the web. */
export function shadow(color: string, offsetY: number, blur: number, offsetX = 0): string {
  return `${offsetX}px ${offsetY}px ${blur}px 0px ${color}`;
}

// --- Type-scale tokens ---------------------------------------------------------

export type FontWeight = '400' | '500' | '600' | '700' | '800' | '900';

export interface PeluTextStyle {
  fontSize: number;
  fontWeight: FontWeight;
  color: string;
  letterSpacing?: number;
  /** Absolute, in logical pixels (size × factor). */
  lineHeight?: number;
}

export const display: PeluTextStyle = {
  fontSize: 34,
  fontWeight: '800',
  color: ink,
  letterSpacing: -1.2,
  lineHeight: 34 * 1.08,
};
export const headline: PeluTextStyle = {
  fontSize: 24,
  fontWeight: '800',
  color: ink,
  letterSpacing: -0.5,
};
export const title: PeluTextStyle = { fontSize: 18, fontWeight: '700', color: ink };
export const subtitle: PeluTextStyle = { fontSize: 15, fontWeight: '700', color: ink };
export const body: PeluTextStyle = {
  fontSize: 14,
  fontWeight: '400',
  color: ink,
  lineHeight: 14 * 1.45,
};
export const caption: PeluTextStyle = {
  fontSize: 12,
  fontWeight: '400',
  color: inkMuted,
  lineHeight: 12 * 1.4,
};

export const PeluType = { display, headline, title, subtitle, body, caption } as const;

export type PeluTypeName = keyof typeof PeluType;

// --- Component styles ----------------------------------------------------------

/** The soft card shadow: ink at alpha 0x0A, offset (0, 8), blur 22. */
export const cardShadow = shadow(withAlpha(ink, 0x0a), 8, 22);

/** Bottom padding that lets a tab's last item scroll clear of the floating bar. */
export const tabBottomPadding = 128;

/** Width of the phone column the app keeps on a wide window. */
export const maxContentWidth = 480;

export interface PeluTheme {
  colors: {
    primary: string;
    onPrimary: string;
    secondary: string;
    surface: string;
    onSurface: string;
    background: string;
    outline: string;
    error: string;
  };
  type: typeof PeluType;
  page: { backgroundColor: string };
  card: { backgroundColor: string; borderRadius: number; margin: number; boxShadow: string };
  filledButton: {
    container: {
      minHeight: number;
      backgroundColor: string;
      borderRadius: number;
      paddingHorizontal: number;
    };
    disabled: { opacity: number };
    label: { color: string; fontSize: number; fontWeight: FontWeight };
  };
  outlinedButton: {
    container: {
      minHeight: number;
      borderRadius: number;
      borderWidth: number;
      borderColor: string;
      paddingHorizontal: number;
    };
    label: { color: string; fontSize: number; fontWeight: FontWeight };
  };
  textButton: {
    container: { minHeight: number; borderRadius: number; paddingHorizontal: number };
    label: { color: string; fontSize: number; fontWeight: FontWeight };
  };
  textField: {
    container: {
      backgroundColor: string;
      borderRadius: number;
      borderWidth: number;
      borderColor: string;
      paddingHorizontal: number;
      minHeight: number;
    };
    focused: { borderColor: string };
    text: { color: string; fontSize: number };
    label: { color: string; fontSize: number };
    floatingLabel: { color: string; fontSize: number };
    suffix: { color: string; fontSize: number };
    hintColor: string;
    cursorColor: string;
  };
  snackBar: {
    container: { backgroundColor: string; borderRadius: number; boxShadow: string };
    error: { backgroundColor: string };
    text: { color: string; fontSize: number; lineHeight: number };
  };
  bottomSheet: {
    backgroundColor: string;
    borderTopLeftRadius: number;
    borderTopRightRadius: number;
    borderBottomLeftRadius: number;
    borderBottomRightRadius: number;
  };
  dialog: { backgroundColor: string; borderRadius: number; boxShadow: string };
  scrim: { backgroundColor: string };
  divider: { backgroundColor: string; height: number };
}

export function buildPeluTheme(): PeluTheme {
  return {
    colors: {
      primary: brandGreen,
      onPrimary: white,
      secondary: lime,
      surface: canvas,
      onSurface: ink,
      background: canvas,
      outline: hairline,
      error: coral,
    },
    type: PeluType,
    page: { backgroundColor: canvas },
    card: { backgroundColor: white, borderRadius: 24, margin: 0, boxShadow: cardShadow },
    filledButton: {
      container: {
        minHeight: 52,
        backgroundColor: brandGreen,
        borderRadius: 18,
        paddingHorizontal: 20,
      },
      disabled: { opacity: 0.6 },
      label: { color: white, fontSize: 15, fontWeight: '700' },
    },
    outlinedButton: {
      container: {
        minHeight: 48,
        borderRadius: 16,
        borderWidth: 1,
        borderColor: hairline,
        paddingHorizontal: 18,
      },
      label: { color: ink, fontSize: 15, fontWeight: '600' },
    },
    textButton: {
      container: { minHeight: 44, borderRadius: 14, paddingHorizontal: 12 },
      label: { color: brandGreen, fontSize: 14, fontWeight: '700' },
    },
    textField: {
      container: {
        backgroundColor: fieldFill,
        borderRadius: 16,
        // Idle fields keep a transparent border of the focused width, so focusing does not shift text.
        borderWidth: 1.4,
        borderColor: 'transparent',
        // 12, not more: three fields share a row on a 360-wide phone and must show "172.5 cm".
        paddingHorizontal: 12,
        minHeight: 54,
      },
      focused: { borderColor: brandGreen },
      text: { color: ink, fontSize: 15 },
      label: { color: inkMuted, fontSize: 14 },
      floatingLabel: { color: inkMuted, fontSize: 11.5 },
      suffix: { color: inkMuted, fontSize: 13 },
      hintColor: hintGrey,
      cursorColor: brandGreen,
    },
    snackBar: {
      container: {
        backgroundColor: ink,
        borderRadius: 14,
        boxShadow: shadow(withAlpha(ink, 0x33), 6, 18),
      },
      error: { backgroundColor: danger },
      text: { color: white, fontSize: 14, lineHeight: 20 },
    },
    bottomSheet: {
      backgroundColor: canvas,
      borderTopLeftRadius: 28,
      borderTopRightRadius: 28,
      borderBottomLeftRadius: 0,
      borderBottomRightRadius: 0,
    },
    dialog: {
      backgroundColor: canvas,
      borderRadius: 28,
      boxShadow: shadow(withAlpha(ink, 0x26), 12, 32),
    },
    scrim: { backgroundColor: withAlpha(ink, 0x73) },
    divider: { backgroundColor: hairline, height: 1 },
  };
}
