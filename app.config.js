// Expo reads app.json, then this file. It embeds the ".env" configuration in the build:
// the file is parsed with dotenv when the bundle is made and shipped as `extra.env`
// (left out when there is no file; the app then starts with the configuration not loaded).
// TOVIRA_ENV_FILE names another file (the sandbox writes its own).
const { envFilePath, readEnvFile } = require('./scripts/env_file');

module.exports = ({ config }) => {
  const env = readEnvFile(envFilePath());
  return { ...config, extra: { ...config.extra, ...(env === null ? {} : { env }) } };
};
