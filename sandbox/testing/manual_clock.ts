import type { Clock } from '../../src/utils/clock';

/**
 * Test time for `clock.replace`: `now` stands still until moved (`set`, `advance`, or a
 * pause), and every pause asked through `sleep` is recorded in `sleeps`.
 *
 * - By default a pause moves time forward at once and ends (also under fake timers), after
 *   `onSleep` (given the pause's number, from 1) has run: a client's back-off or a poll runs
 *   through without waiting.
 * - With `holdPauses` a pause ends only at `endPauses()`, which moves time past it: a test
 *   decides when a timed step (the splash's 3 s, the clipboard's minute) is over.
 */
export class ManualClock implements Clock {
  readonly startMs: number;
  readonly sleeps: number[] = [];
  onSleep: (count: number) => Promise<void> = async () => {};
  readonly #holdPauses: boolean;
  #ms: number;
  #held: (() => void)[] = [];

  constructor(start: number | Date = Date.now(), options: { holdPauses?: boolean } = {}) {
    this.#ms = typeof start === 'number' ? start : start.getTime();
    this.startMs = this.#ms;
    this.#holdPauses = options.holdPauses ?? false;
  }

  now(): Date {
    return new Date(this.#ms);
  }

  get millis(): number {
    return this.#ms;
  }

  /** Time moved since the start. */
  get elapsedMs(): number {
    return this.#ms - this.startMs;
  }

  set(at: number | Date): void {
    this.#ms = typeof at === 'number' ? at : at.getTime();
  }

  advance(ms: number): void {
    this.#ms += ms;
  }

  async sleep(ms: number): Promise<void> {
    this.sleeps.push(ms);
    if (this.#holdPauses) {
      await new Promise<void>((end) =>
        this.#held.push(() => {
          this.#ms += ms;
          end();
        }),
      );
      return;
    }
    this.#ms += ms;
    await this.onSleep(this.sleeps.length);
  }

  /** Ends every held pause started so far. */
  endPauses(): void {
    for (const end of this.#held.splice(0)) end();
  }
}
