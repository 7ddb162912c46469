// The app's one icon component: Material Community glyphs from @expo/vector-icons, with a
// glyph map of only the names the app draws, so the bundle does not carry the whole family's
// map (thousands of names). A new icon needs its code point from the package's
// glyphmaps/MaterialCommunityIcons.json added here.
import createIconSet from '@expo/vector-icons/createIconSet';
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';

const glyphMap = {
  account: 0xf0004,
  'account-outline': 0xf0013,
  'arrow-right': 0xf0054,
  camera: 0xf0100,
  'chart-box': 0xf154d,
  'chart-box-outline': 0xf154e,
  check: 0xf012c,
  'chevron-right': 0xf0142,
  close: 0xf0156,
  home: 0xf02dc,
  'home-outline': 0xf06a1,
  leaf: 0xf032a,
  'receipt-text': 0xf0449,
  'receipt-text-outline': 0xf19dc,
  // daily views
  'star-four-points': 0xf0ae2,
  water: 0xf058c,
  'scale-bathroom': 0xf0473,
  'silverware-fork-knife': 0xf0a70,
  refresh: 0xf0450,
  'cloud-off-outline': 0xf0164,
  'camera-outline': 0xf0d5d,
  'white-balance-sunny': 0xf05a8,
  'scale-balance': 0xf05d1,
  'egg-outline': 0xf13f2,
  walk: 0xf0583,
  plus: 0xf0415,
  'delete-outline': 0xf09e7,
  'calendar-today': 0xf00f6,
  'information-outline': 0xf02fd,
  'clock-outline': 0xf0150,
  'camera-off-outline': 0xf19bf,
  'image-off-outline': 0xf11d1,
  'calendar-month-outline': 0xf0e18,
  fire: 0xf0238,
  'food-fork-drink': 0xf05f2,
  'chart-bar': 0xf0128,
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
