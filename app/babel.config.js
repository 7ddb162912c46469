module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Jest runs modules as CommonJS without a loader for `import()`; Metro splits the bundle there
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
