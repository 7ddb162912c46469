// The icon font cut down to the glyphs the app draws. Material Community Icons holds thousands
// of glyphs (1.3 MB); the app draws a few dozen, named in app/src/widgets/icon_glyphs.json.
// Metro (app/metro.config.js) writes the cut font before it bundles and hands it out in place
// of the package's, so the web export and the phone's bundle both carry only these glyphs.
//
//   node scripts/icon-font.mjs   write the cut font and print its size
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import subsetFont from 'subset-font';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'app', 'package.json'));
const vendorDir = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);

/** The request app/src/widgets/icons.tsx imports the font by; Metro answers it with the cut one. */
export const iconFontRequest =
  '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
export const fullFontFile = join(vendorDir, 'Fonts', 'MaterialCommunityIcons.ttf');
export const fullGlyphMapFile = join(vendorDir, 'glyphmaps', 'MaterialCommunityIcons.json');
export const glyphsFile = join(root, 'app', 'src', 'widgets', 'icon_glyphs.json');
// inside what Metro watches, ignored by git; never under a dot folder, which the export would
// copy to a site path that servers refuse
export const subsetFontFile = join(root, 'app', 'assets', 'generated', 'pelu-icons.ttf');

/** The app's glyph map: icon name to code point. */
export function readGlyphs() {
  return JSON.parse(readFileSync(glyphsFile, 'utf8'));
}

/** The package's font cut to the code points of `glyphs`, as TrueType bytes. */
export async function subsetIconFont(glyphs = readGlyphs()) {
  const text = String.fromCodePoint(...Object.values(glyphs));
  return subsetFont(readFileSync(fullFontFile), text, { targetFormat: 'truetype' });
}

/**
 * Writes the cut font to `subsetFontFile`, only when its bytes change: an unchanged file
 * keeps its time, so the web build does not count it as a changed source.
 */
export async function writeIconFont() {
  const bytes = await subsetIconFont();
  const same = existsSync(subsetFontFile) && readFileSync(subsetFontFile).equals(bytes);
  if (!same) {
    mkdirSync(dirname(subsetFontFile), { recursive: true });
    writeFileSync(subsetFontFile, bytes);
  }
  return { file: subsetFontFile, size: bytes.length, written: !same };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { file, size } = await writeIconFont();
  console.log(`[icon-font] ${file}: ${(size / 1024).toFixed(1)} KiB`);
}
