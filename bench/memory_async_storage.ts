// AsyncStorage for the plain-Node benchmarks: the web build's store is localStorage, which
// Node lacks, so the app's preferences live in a map here, as in the Jest projects.
const entries = new Map<string, string>();

const AsyncStorage = {
  getItem: async (key: string): Promise<string | null> => entries.get(key) ?? null,
  setItem: async (key: string, value: string): Promise<void> => {
    entries.set(key, value);
  },
  removeItem: async (key: string): Promise<void> => {
    entries.delete(key);
  },
  clear: async (): Promise<void> => {
    entries.clear();
  },
};

export default AsyncStorage;
