import type { LocalAuth } from './local_auth';

/** A biometric check for tests: availability and the answers are set by the test. */
export class FakeLocalAuth implements LocalAuth {
  /** The prompts asked for, in order. */
  readonly reasons: string[] = [];
  /** The next answers; true when empty. An Error is thrown instead. */
  answers: (boolean | Error)[] = [];

  constructor(public available = true) {}

  async biometricsAvailable(): Promise<boolean> {
    return this.available;
  }

  async authenticate(reason: string): Promise<boolean> {
    this.reasons.push(reason);
    const answer = this.answers.shift() ?? true;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
