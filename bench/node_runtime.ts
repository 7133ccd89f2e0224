// Lets app modules load in a plain Node script run with tsx, the way the Node Jest project
// resolves them: platform adapters take their web variant (`x_device` → `x_device.web`),
// expo-constants, which needs the Expo runtime, is the Jest stub (no embedded manifest), and
// AsyncStorage, whose web variant needs the browser's localStorage, keeps the preferences in
// memory (so the addresses kept beside the phrase are read back as on a device).
// Import this module before any app module.
import Module from 'node:module';
import path from 'node:path';

type Resolve = (request: string, parent: unknown, ...rest: unknown[]) => string;
const loader = Module as unknown as { _resolveFilename: Resolve };
const resolve = loader._resolveFilename;
const EXPO_CONSTANTS_STUB = path.join(__dirname, '..', 'jest', 'expo_constants_stub.ts');
const MEMORY_ASYNC_STORAGE = path.join(__dirname, 'memory_async_storage.ts');

loader._resolveFilename = function (request, parent, ...rest) {
  if (request === 'expo-constants') return resolve.call(this, EXPO_CONSTANTS_STUB, parent, ...rest);
  if (request === '@react-native-async-storage/async-storage') return resolve.call(this, MEMORY_ASYNC_STORAGE, parent, ...rest);
  try {
    return resolve.call(this, request, parent, ...rest);
  } catch (error) {
    if (!request.startsWith('.')) throw error;
    return resolve.call(this, `${request}.web`, parent, ...rest);
  }
};

// Bundled pictures (`require('…/logo.png')`) load as their file path, as the Jest asset stub does.
const extensions = (Module as unknown as { _extensions: Record<string, (module: { exports: unknown }, filename: string) => void> })._extensions;
extensions['.png'] = (module, filename) => {
  module.exports = filename;
};
