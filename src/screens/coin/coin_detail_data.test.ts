import { chartDateLabel, failureText, fmtBig, fmtPrice, parseChart, parseMeta } from './coin_detail_data';

const meta = (fields: Record<string, unknown>) => parseMeta({ market_data: {}, ...fields });

describe('coin metadata', () => {
  test('figures come as plain numbers or as maps by currency (the "usd" entry)', () => {
    const plain = parseMeta({ market_data: { current_price: 2, market_cap: 5e9, total_volume: 7, ath: 3, atl: 1, high_24h: 2.5, low_24h: 1.5, price_change_percentage_24h: -1 } });
    const byCurrency = parseMeta({
      market_data: { current_price: { usd: 2, eur: 1.8 }, market_cap: { usd: 5e9 }, total_volume: { usd: 7 }, ath: { usd: 3 }, atl: { usd: 1 }, high_24h: { usd: 2.5 }, low_24h: { usd: 1.5 }, price_change_percentage_24h: -1 },
    });
    for (const figures of [plain, byCurrency]) {
      expect(figures).toMatchObject({ price: 2, change: -1, marketCap: 5e9, volume24h: 7, ath: 3, atl: 1, high24h: 2.5, low24h: 1.5 });
    }
    expect(parseMeta({ market_data: { ath: 'mucho', atl: { eur: 1 } } })).toMatchObject({ ath: null, atl: null, price: null });
  });

  test.each([
    ['the Spanish text first', { es: ' Hola ', en: 'Hello' }, 'Hola'],
    ['English when the Spanish one is blank', { es: '  ', en: 'Hello' }, 'Hello'],
    ['tags and entities cleaned', { es: '<p>Hola</p>&nbsp;&amp; chau' }, 'Hola & chau'],
    ['quotes', { en: 'the &quot;<a href="x">coin</a>&quot;' }, 'the "coin"'],
    ['none', {}, ''],
  ])('description: %s', (_name, description, expected) => {
    expect(meta({ description }).description).toBe(expected);
  });

  test.each([
    [['', '', 'https://bitcoin.org'], 'https://bitcoin.org'],
    [['', ''], null],
    ['https://not-a-list', null],
  ])('homepage of %j is %p', (homepage, expected) => {
    expect(meta({ links: { homepage } }).homepage).toBe(expected);
  });

  test('the small image; an answer without market_data fails', () => {
    expect(meta({ image: { small: 'http://x/small.png', large: 'http://x/large.png' } }).imageUrl).toBe('http://x/small.png');
    expect(() => parseMeta({ description: { es: 'x' } })).toThrow('Sin market_data');
  });
});

describe('chart answer', () => {
  test('points in order with 5 % of the range added on each side', () => {
    const chart = parseChart({ prices: [[1000, 10], [2000, 30], [3000, 20]] }, 'x');
    expect(chart).toEqual({ prices: [10, 30, 20], times: [1000, 2000, 3000], minY: 9, maxY: 31 });
  });

  test.each([{}, { prices: [] }, { prices: null }])('%j has no prices', (answer) => {
    let failure: unknown;
    try {
      parseChart(answer, 'bitcoin');
    } catch (error) {
      failure = error;
    }
    expect(failureText(failure)).toBe('Exception: Sin datos de precio para bitcoin');
  });
});

describe('formats', () => {
  test.each([
    [0.000123, '$0.000123'],
    [1234.5, '$1,234.50'],
    [1, '$1.00'],
    [null, '—'],
  ])('price %p is %p', (value, expected) => expect(fmtPrice(value)).toBe(expected));

  test.each([
    [1_234_000_000, '$1.23B'],
    [12345, '$12.3K'],
    [null, '—'],
  ])('big figure %p is %p', (value, expected) => expect(fmtBig(value)).toBe(expected));

  test('tooltip dates: hours and minutes over one day, day, Spanish month and year otherwise', () => {
    const time = new Date(2026, 11, 5, 9, 7).getTime();
    expect(chartDateLabel(time, 'day')).toBe('09:07');
    expect(chartDateLabel(time, 'week')).toBe('5 dic 26');
    expect(chartDateLabel(new Date(2027, 0, 31, 23, 0).getTime(), 'year')).toBe('31 ene 27');
  });

  test('a transport failure keeps its own name', () => {
    expect(failureText(new TypeError('Failed to fetch'))).toBe('TypeError: Failed to fetch');
  });
});
