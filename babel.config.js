module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Under Jest only: jimp's core loads a module with import(), which Jest's CommonJS runtime cannot run.
    overrides: [
      {
        test: /node_modules[\\/]@jimp[\\/]core[\\/]/,
        env: { test: { plugins: ['./jest/dynamic_import_to_require.js'] } },
      },
    ],
  };
};
