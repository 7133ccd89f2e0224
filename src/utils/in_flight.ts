/**
 * Work that callers asking at the same moment share: while the work for a key runs, a
 * second caller gets the same promise instead of starting it again. Once it settles
 * (value or error) the next caller starts afresh.
 */
export class InFlight<T> {
  readonly #running = new Map<string, Promise<T>>();

  run(key: string, start: () => Promise<T>): Promise<T> {
    const running = this.#running.get(key);
    if (running !== undefined) return running;
    const work = start().finally(() => this.#running.delete(key));
    this.#running.set(key, work);
    return work;
  }
}
