import Constants from 'expo-constants';

import { StateError } from '../utils/errors';

/**
 * The app's configuration: the KEY=value map of the ".env" file that ships with the
 * build. app.config.js parses the file with dotenv when the bundle is made and embeds
 * the map as `extra.env`; `load()` takes it from there at start. Until a load succeeds
 * every reader fails with `ConfigNotLoadedError`.
 */
export class ConfigNotLoadedError extends StateError {
  constructor() {
    super('La configuración (.env) no está cargada.');
    this.name = 'ConfigNotLoadedError';
  }
}

let values: Readonly<Record<string, string>> | null = null;

export const AppEnv = {
  /** Loads the map embedded in the build; fails when the build carries no ".env". */
  load(): void {
    const embedded: unknown = Constants.expoConfig?.extra?.env;
    if (embedded === null || embedded === undefined) {
      throw new StateError('No se encontró el archivo .env en esta versión de la app.');
    }
    AppEnv.loadMap(embedded);
  },

  /** Loads an already parsed map (also how tests set a configuration). */
  loadMap(map: unknown): void {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) {
      throw new StateError('El archivo .env no tiene el formato CLAVE=valor.');
    }
    const copy: Record<string, string> = {};
    for (const [key, value] of Object.entries(map)) {
      if (typeof value === 'string') copy[key] = value;
    }
    values = Object.freeze(copy);
  },

  /** Back to the not-loaded state. */
  unload(): void {
    values = null;
  },

  get isLoaded(): boolean {
    return values !== null;
  },

  /** The raw value of a key, or undefined when absent. */
  raw(key: string): string | undefined {
    if (values === null) throw new ConfigNotLoadedError();
    return Object.prototype.hasOwnProperty.call(values, key) ? values[key] : undefined;
  },
};

export function isBlank(value: string | undefined): boolean {
  return value === undefined || value.trim() === '';
}
