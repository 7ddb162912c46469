// The app's one icon component: Material Community glyphs from @expo/vector-icons, with a
// glyph map of only the names the app draws, so the bundle does not carry the whole family's
// map (thousands of names). A new icon needs its code point from the package's
// glyphmaps/MaterialCommunityIcons.json added to icon_glyphs.json: the build cuts the font to
// the glyphs named there (scripts/icon-font.mjs, app/metro.config.js), so an icon missing
// from it draws nothing.
import createIconSet from '@expo/vector-icons/createIconSet';
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';

import glyphMap from './icon_glyphs.json';

/** The names `PeluIcon` can draw. */
export type PeluIconName = keyof typeof glyphMap;

// The family name of the package's own MaterialCommunityIcons; nothing else may draw from
// it, since the font the build hands out holds only the glyphs above.
export const PeluIcon = createIconSet<PeluIconName, 'material-community'>(
  glyphMap,
  'material-community',
  font,
);

// Every glyph is decoration: the control around it carries the label, so screen readers
// must not read the glyph's private-use character on its own.
PeluIcon.defaultProps = { ...PeluIcon.defaultProps, 'aria-hidden': true };
