// Expo's default Metro set-up, plus what expo-sqlite needs on the web and what keeps the
// bundles to what the app uses (the icon glyphs drawn, no dead weight).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// expo-sqlite's web worker imports wa-sqlite.wasm as an asset file.
if (!config.resolver.assetExts.includes('wasm')) {
  config.resolver.assetExts.push('wasm');
}

// The SQLite worker needs SharedArrayBuffer, which browsers only grant to
// cross-origin isolated pages; the production server sends the same headers.
const previousEnhance = config.server.enhanceMiddleware;
config.server.enhanceMiddleware = (middleware, server) => {
  const inner = previousEnhance ? previousEnhance(middleware, server) : middleware;
  return (req, res, next) => {
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
    return inner(req, res, next);
  };
};

/**
 * Requests answered with an empty module. expo-sqlite asks for its devtools client behind a
 * `__DEV__` check that Metro cannot see through, so a production bundle carried the whole
 * client; expo-camera's web view loads a barcode reader (and its wasm) for scanning, which
 * the app never does.
 */
function isDeadWeight(context, moduleName) {
  return (!context.dev && moduleName === 'expo/devtools') || moduleName === 'barcode-detector';
}

module.exports = async () => {
  // the icon font cut to the app's glyphs, written before Metro looks at the file system
  const { iconFontRequest, writeIconFont } = await import('../scripts/icon-font.mjs');
  const iconFont = await writeIconFont();
  const previousResolve = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (isDeadWeight(context, moduleName)) return { type: 'empty' };
    const resolve = previousResolve ?? context.resolveRequest;
    if (moduleName === iconFontRequest) return resolve(context, iconFont.file, platform);
    return resolve(context, moduleName, platform);
  };
  return config;
};
