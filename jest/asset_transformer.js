// Node tests: a bundled picture becomes { testUri: "<path from the project root>" }, so
// that tests can tell the pictures apart (React Native gives each one an asset number).
module.exports = {
  process: (_source, filename, options) => {
    const root = `${options.config.rootDir}/`;
    const relative = filename.startsWith(root) ? filename.slice(root.length) : filename;
    return { code: `module.exports = { testUri: ${JSON.stringify(relative)} };` };
  },
};
