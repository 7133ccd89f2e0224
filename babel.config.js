module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Under Jest only: jimp's core, and our own code that loads heavy modules on first use,
    // call import(), which Jest's CommonJS runtime cannot run. Left out of other builds: Metro
    // asks for the config without a file name, and Babel refuses a file pattern then.
    overrides:
      process.env.NODE_ENV === 'test'
        ? [{ test: /node_modules[\\/]@jimp[\\/]core[\\/]|[\\/]src[\\/]/, plugins: ['./jest/dynamic_import_to_require.js'] }]
        : [],
  };
};
