// The app's one icon component: Material Community glyphs from @expo/vector-icons, with a
// glyph map of only the names the app draws, so the bundle does not carry the whole family's
// map (thousands of names). A new icon needs its code point from the package's
// glyphmaps/MaterialCommunityIcons.json added here.
import createIconSet from '@expo/vector-icons/createIconSet';
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';

const glyphMap = {
  // daily views
  account: 0xf0004,
  'account-outline': 0xf0013,
  'arrow-left': 0xf004d,
  'arrow-right': 0xf0054,
  'arrow-up': 0xf005d,
  'calendar-month-outline': 0xf0e18,
  'calendar-today': 0xf00f6,
  camera: 0xf0100,
  'camera-off': 0xf05df,
  'camera-off-outline': 0xf19bf,
  'camera-outline': 0xf0d5d,
  'chart-bar': 0xf0128,
  'chart-box': 0xf154d,
  'chart-box-outline': 0xf154e,
  check: 0xf012c,
  'chevron-left': 0xf0141,
  'chevron-right': 0xf0142,
  'clock-outline': 0xf0150,
  close: 0xf0156,
  'cloud-check-variant': 0xf0160,
  'cloud-check-variant-outline': 0xf12cc,
  'cloud-off-outline': 0xf0164,
  'database-export-outline': 0xf162c,
  'database-import-outline': 0xf162d,
  'database-outline': 0xf1632,
  creation: 0xf0674,
  'cup-outline': 0xf130f,
  'delete-outline': 0xf09e7,
  'egg-outline': 0xf13f2,
  fire: 0xf0238,
  'food-fork-drink': 0xf05f2,
  home: 0xf02dc,
  'home-outline': 0xf06a1,
  'human-handsdown': 0xf064b,
  'image-off-outline': 0xf11d1,
  'information-outline': 0xf02fd,
  history: 0xf02da,
  leaf: 0xf032a,
  magnify: 0xf0349,
  'message-text-outline': 0xf036a,
  'pencil-outline': 0xf0cb6,
  microphone: 0xf036c,
  plus: 0xf0415,
  'receipt-text': 0xf0449,
  'receipt-text-outline': 0xf19dc,
  refresh: 0xf0450,
  repeat: 0xf0456,
  'scale-balance': 0xf05d1,
  'scale-bathroom': 0xf0473,
  'shield-outline': 0xf0499,
  'silverware-fork-knife': 0xf0a70,
  star: 0xf04ce,
  'star-four-points': 0xf0ae2,
  'star-outline': 0xf04d2,
  target: 0xf04fe,
  'timer-sand': 0xf051f,
  tune: 0xf062e,
  walk: 0xf0583,
  water: 0xf058c,
  waveform: 0xf147d,
  'white-balance-sunny': 0xf05a8,
} as const;

/** The names `PeluIcon` can draw. */
export type PeluIconName = keyof typeof glyphMap;

// Same font family name as the package's own MaterialCommunityIcons, so both share one
// loaded font face.
export const PeluIcon = createIconSet<PeluIconName, 'material-community'>(
  glyphMap,
  'material-community',
  font,
);

// Every glyph is decoration: the control around it carries the label, so screen readers
// must not read the glyph's private-use character on its own.
PeluIcon.defaultProps = { ...PeluIcon.defaultProps, 'aria-hidden': true };
