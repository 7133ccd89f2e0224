// Expo reads app.json, then this file. It embeds in the build:
// - `extra.env`: the ".env" configuration, parsed with dotenv when the bundle is made
//   (left out when there is no file; the app then starts with the configuration not loaded).
//   TOVIRA_ENV_FILE names another file (the sandbox writes its own).
// - `extra.buildSettings`: replacements for the build's service addresses, from
//   TOVIRA_BUILD_<NAME> variables (e.g. TOVIRA_BUILD_COINGECKOAPIURL), used by the sandbox.
// - `extra.versionCode`: the Android version code, which the web build (whose config carries
//   no android section) compares with the update manifest.
const { envFilePath, readEnvFile } = require('./scripts/env_file');

const SETTINGS = ['tronGridUrl', 'polygonScanUrl', 'amoyPolygonScanUrl', 'tronScanUrl', 'coinGeckoApiUrl', 'productWebsiteUrl'];

module.exports = ({ config }) => {
  const env = readEnvFile(envFilePath());
  const buildSettings = {};
  for (const name of SETTINGS) {
    // eslint-disable-next-line expo/no-dynamic-env-var -- read at bundle time, not in the app
    const value = process.env[`TOVIRA_BUILD_${name.toUpperCase()}`];
    if (value) buildSettings[name] = value;
  }
  return { ...config, extra: { ...config.extra, ...(env === null ? {} : { env }), buildSettings, versionCode: config.android?.versionCode } };
};
