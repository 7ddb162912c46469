// The cut icon font and what the exports carry: every icon the app names is in its glyph map,
// every glyph of the map is in the cut font drawn as in the package's font, and the web and
// Android exports hold the cut font and none of the development or barcode code.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { Blob, Face, Font } from 'harfbuzzjs';
import { fullFontFile, fullGlyphMapFile, readGlyphs, subsetIconFont } from './icon-font.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const glyphs = readGlyphs();

function* sourceFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(path);
    else if (/\.tsx?$/.test(entry.name)) yield path;
  }
}

// `<PeluIcon name="…"`, `name={on ? '…' : '…'}` inside it, and icon props and fields
// (`icon="…"`, `outlinedIcon: '…'`), each with the rest of its line
const iconUse =
  /<PeluIcon\b[^>]*?\bname=(\{[^}\n]*\}|"[^"\n]*")|\b[a-z]*[iI]con\s*(?:=|:)\s*([^,;\n]+)/g;

/** Every icon name written in app/src, with the file that writes it. */
function usedIconNames() {
  const uses = [];
  for (const file of sourceFiles(join(appDir, 'src'))) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(iconUse)) {
      const expression = match[1] ?? match[2];
      for (const literal of expression.matchAll(/['"]([a-z][a-z0-9-]*)['"]/g)) {
        uses.push({ name: literal[1], file: file.slice(root.length + 1) });
      }
    }
  }
  return uses;
}

function openFont(bytes) {
  const face = new Face(new Blob(bytes));
  return { face, font: new Font(face) };
}

describe('the icon glyph map', () => {
  test('holds every icon name the app writes', () => {
    const uses = usedIconNames();
    assert.ok(uses.length > 0, 'the scan finds the icons the app draws');
    const missing = uses.filter(({ name }) => !(name in glyphs));
    assert.deepEqual(missing, []);
  });

  test("gives each name the package's own code point", () => {
    const packageMap = JSON.parse(readFileSync(fullGlyphMapFile, 'utf8'));
    const wrong = Object.entries(glyphs)
      .filter(([name, code]) => packageMap[name] !== code)
      .map(([name, code]) => ({ name, code, package: packageMap[name] }));
    assert.deepEqual(wrong, []);
  });
});

describe('the cut icon font', () => {
  let cut;
  let full;
  before(async () => {
    cut = openFont(await subsetIconFont());
    full = openFont(readFileSync(fullFontFile));
  });

  test('maps exactly the glyph map code points', () => {
    const codes = [...cut.face.collectUnicodes()].sort((a, b) => a - b);
    assert.deepEqual(
      codes,
      Object.values(glyphs).sort((a, b) => a - b),
    );
  });

  test("draws every glyph as the package's font does", () => {
    const differing = Object.entries(glyphs)
      .filter(([, code]) => {
        const cutGlyph = cut.font.glyph(code);
        const outline = cutGlyph === undefined ? '' : cut.font.glyphToPath(cutGlyph);
        return outline === '' || outline !== full.font.glyphToPath(full.font.glyph(code));
      })
      .map(([name]) => name);
    assert.deepEqual(differing, []);
  });

  test('leaves a glyph the map lacks out of the font', async () => {
    const { face } = openFont(await subsetIconFont({ leaf: glyphs.leaf }));
    assert.deepEqual([...face.collectUnicodes()], [glyphs.leaf]);
  });
});

describe('the exports', () => {
  const run = promisify(execFile);
  let out;
  let cutBytes;
  before(async () => {
    out = await mkdtemp(join(tmpdir(), 'pelu-icon-export-'));
    cutBytes = await subsetIconFont();
    await run(
      process.execPath,
      [
        join(root, 'node_modules', 'expo', 'bin', 'cli'),
        'export',
        ...['--platform', 'android', '--platform', 'web'],
        ...['--output-dir', out],
      ],
      {
        cwd: appDir,
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
        maxBuffer: 64 * 1024 * 1024,
      },
    );
  });
  after(async () => {
    await rm(out, { recursive: true, force: true });
  });

  function* exported(dir = out) {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) yield* exported(path);
      else yield path;
    }
  }

  test('the Android bundle carries only the cut font', () => {
    const metadata = JSON.parse(readFileSync(join(out, 'metadata.json'), 'utf8'));
    const fonts = metadata.fileMetadata.android.assets.filter((asset) => asset.ext === 'ttf');
    assert.equal(fonts.length, 1);
    assert.ok(readFileSync(join(out, fonts[0].path)).equals(cutBytes));
  });

  test('the web export carries only the cut font', () => {
    const fonts = [...exported()].filter((path) => path.endsWith('.ttf'));
    assert.equal(fonts.length, 1);
    assert.ok(readFileSync(fonts[0]).equals(cutBytes));
  });

  const deadWeight = [
    ['the development tools client', 'DevToolsPluginClient'],
    ['the barcode reader', 'ZXING_WASM_VERSION'],
  ];
  for (const [what, marker] of deadWeight) {
    test(`no web script carries ${what}`, () => {
      const scripts = [...exported(join(out, '_expo', 'static', 'js', 'web'))];
      const carrying = scripts.filter((path) => readFileSync(path, 'utf8').includes(marker));
      assert.deepEqual(carrying, []);
    });
  }
});
