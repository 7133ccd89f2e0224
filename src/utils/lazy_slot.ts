/**
 * A value created on first use that tests may replace. Backs every service's
 * `instance` and every platform adapter, so each has one process-wide value.
 */
export interface LazySlot<T> {
  get(): T;
  /** Replaces the value; `undefined` makes the next `get` create a fresh one. */
  replace(next: T | undefined): void;
}

export function lazySlot<T>(create: () => T): LazySlot<T> {
  let current: T | undefined;
  return {
    get() {
      if (current === undefined) current = create();
      return current;
    },
    replace(next) {
      current = next;
    },
  };
}
