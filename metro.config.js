// The web build inlines the app config (and with it the embedded ".env") into transformed
// modules, so the transform cache must change whenever the env file does.
const crypto = require('crypto');
const fs = require('fs');
const { getDefaultConfig } = require('expo/metro-config');

const { envFilePath } = require('./scripts/env_file');
const { withLibraryImportsInTheirChunk } = require('./scripts/library_imports');

const config = getDefaultConfig(__dirname);
const file = envFilePath();
const envDigest = fs.existsSync(file) ? crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex') : 'none';
config.cacheVersion = `tovira-env-${envDigest}`;
// The web QR reader's WebAssembly module ships with the app as an asset.
config.resolver.assetExts.push('wasm');

module.exports = withLibraryImportsInTheirChunk(config);
