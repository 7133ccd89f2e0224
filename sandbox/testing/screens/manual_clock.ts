import { systemClock, type Clock } from '../../../src/utils/clock';

/** A clock whose pauses end only when the test says so; `now` is the real time. */
export class ManualClock implements Clock {
  readonly pauses: { ms: number; end: () => void }[] = [];

  now(): Date {
    return systemClock.now();
  }

  sleep(ms: number): Promise<void> {
    return new Promise((end) => this.pauses.push({ ms, end }));
  }

  /** Ends every pause started so far. */
  endPauses(): void {
    for (const pause of this.pauses.splice(0)) pause.end();
  }
}
