/** Every journey file; the runner takes them in this order. */
import type { Journey } from '../journey';
import { entryJourneys } from './entry';

export const journeys: Journey[] = [...entryJourneys];
