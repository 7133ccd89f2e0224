/*
 * Runs `storedList` on an in-memory preferences store, put in place before each test and withdrawn
 * after it. The tests plant raw text under one key, go through `read` or `write`, and then look at
 * the text left behind.
 */
import { z } from 'zod';

import { preferences } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences_fake';
import { storedList } from './stored_list';

const Entry = z.object({ ref: z.string(), amount: z.number() });
let prefs: MemoryPreferences;

beforeEach(() => {
  prefs = new MemoryPreferences();
  preferences.replace(prefs);
});
afterEach(() => preferences.replace(undefined));

describe('a list kept in the preferences', () => {
  test('reads what fits its schema and keeps what does not, untouched, when written', async () => {
    prefs.entries.set('pending', JSON.stringify([{ ref: 'a', amount: 1 }, { ref: 'b', amount: '2' }, 'x']));
    const list = storedList('pending', Entry);
    expect(await list.read()).toEqual([{ ref: 'a', amount: 1 }]);
    await list.write([{ ref: 'c', amount: 3 }]);
    // The two misfits come first, in their old order, then the new list. The old entry "a" fits
    // the schema, so the write replaces it.
    expect(JSON.parse(prefs.entries.get('pending')!)).toEqual([{ ref: 'b', amount: '2' }, 'x', { ref: 'c', amount: 3 }]);
  });

  test.each<[string, string | null, unknown[]]>([
    ['nothing stored', null, []],
    ['a value that is not a list', '{"ref":"a"}', []],
  ])('%s reads as empty', async (_label, stored, expected) => {
    if (stored !== null) prefs.entries.set('pending', stored);
    expect(await storedList('pending', Entry).read()).toEqual(expected);
  });

  test('text that is not JSON fails the read; an empty list leaves no entry', async () => {
    prefs.entries.set('pending', '[{');
    const list = storedList('pending', Entry);
    await expect(list.read()).rejects.toThrow(SyntaxError);
    // `write` takes unparsable text as holding nothing to keep, so the broken text goes too.
    await list.write([]);
    expect(prefs.entries.has('pending')).toBe(false);
  });
});
