import { Platform } from 'react-native';

/** Code fetched on first use (its own chunk in the web build) and kept from then on. */
export interface LateModule<Module> {
  /** Starts the fetch, once, and yields the module; a failed fetch is tried again at the next call. */
  load(): Promise<Module>;
  /** The module once it has arrived. */
  loaded(): Module | undefined;
}

/**
 * `load` must be a literal `import()`. Native builds carry all code in their one bundle, so
 * there it loads at once.
 */
export function lateModule<Module>(load: () => Promise<Module>): LateModule<Module> {
  let loaded: Module | undefined;
  let loading: Promise<Module> | undefined;
  const late: LateModule<Module> = {
    load: () =>
      (loading ??= load().then(
        (module) => (loaded = module),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      )),
    loaded: () => loaded,
  };
  if (Platform.OS !== 'web') late.load().catch(() => {});
  return late;
}
