// The web build inlines the app config (and with it the embedded ".env") into transformed
// modules, so the transform cache must change whenever the env file does.
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const { envFilePath } = require('./scripts/env_file');

const config = getDefaultConfig(__dirname);
const file = envFilePath();
const envDigest = fs.existsSync(file) ? crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex') : 'none';
config.cacheVersion = `tovira-env-${envDigest}`;
// The web QR reader's WebAssembly module ships with the app as an asset.
config.resolver.assetExts.push('wasm');

// ox (viem's own encoding layer) keeps private copies of @noble/curves 1.9.1 and @noble/hashes
// 1.8.2 next to viem's identical 1.9.1 / 1.8.0 ones; without this the web build carries both
// (about 95 kB). Resolving ox's imports of them from viem's folder leaves one copy.
const viemFolder = path.join(path.dirname(require.resolve('viem/package.json')), 'package.json');
const oxFolder = `${path.sep}node_modules${path.sep}ox${path.sep}`;
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = defaultResolve ?? context.resolveRequest;
  if (/^@noble\/(curves|hashes)(\/|$)/.test(moduleName) && context.originModulePath.includes(oxFolder)) {
    return resolve({ ...context, originModulePath: viemFolder }, moduleName, platform);
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
