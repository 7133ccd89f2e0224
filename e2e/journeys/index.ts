/** Every journey file; the runner takes them in this order. */
import type { Journey } from '../journey';
import { accountJourneys } from './account';
import { buyJourneys } from './buy';
import { entryJourneys } from './entry';
import { faultJourneys } from './faults';
import { homeJourneys } from './home';
import { pictureJourneys } from './pictures';
import { secretJourneys } from './secrets';
import { supportJourneys } from './support';
import { swapJourneys } from './swap';
import { transferJourneys } from './transfers';

export const journeys: Journey[] = [...entryJourneys, ...homeJourneys, ...pictureJourneys, ...transferJourneys, ...faultJourneys, ...swapJourneys, ...supportJourneys, ...buyJourneys, ...secretJourneys, ...accountJourneys];
