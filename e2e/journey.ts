import type { World } from './harness';

/** One person's way through the app, checked against the world behind it. */
export interface Journey {
  /** Short name: the screenshot folder and what the runner's filter matches. */
  id: string;
  /** What the person does, as the runner prints it. */
  name: string;
  run(world: World): Promise<void>;
}
