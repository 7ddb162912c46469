// Expo's default Metro set-up, plus what expo-sqlite needs on the web and a lighter zod.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// expo-sqlite's web worker imports wa-sqlite.wasm as an asset file.
if (!config.resolver.assetExts.includes('wasm')) {
  config.resolver.assetExts.push('wasm');
}

// zod re-exports its translated messages for dozens of languages as `locales`; the app never shows
// zod's messages (a refused diary file has its own), so both builds leave those tables out.
// The phone resolves zod's CommonJS build (.cjs), the web its ES modules (.js).
const ZOD_INDEX =
  /[\\/]node_modules[\\/]zod[\\/]v4[\\/](?:core[\\/]index|mini[\\/]external)\.c?js$/;
const ZOD_LOCALES = /^\.\.\/locales\/index\.c?js$/;
const previousResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ZOD_LOCALES.test(moduleName) && ZOD_INDEX.test(context.originModulePath)) {
    return { type: 'empty' };
  }
  return (previousResolve ?? context.resolveRequest)(context, moduleName, platform);
};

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

module.exports = config;
