/*
 * Pins the exact text the display formatters produce: symbols, grouping, decimals, rounding and
 * signs. The first table calls the formatters with numbers, so the dollar and peso rows also run
 * through the Intl data of the runtime. The next two feed `pesoSymbolNormalized` ready-made
 * strings, because a single runtime writes pesos in one form and could not show the others. The
 * last covers the price thresholds of the favourites.
 */
import {
  compactUsd,
  favoritePriceDecimals,
  fixedNumber,
  fixedUsd,
  approxPesos,
  plainAmount,
  pesoSymbolNormalized,
  shortAddress,
  signedPercent,
  spanishNumber,
  spanishUsd,
  standardUsd,
} from './formatters';

describe('display formats', () => {
  // Each row holds a function, not its result, so a formatter that throws fails its own case
  // instead of stopping the whole table from loading.
  test.each([
    ['Spanish-grouped', () => spanishUsd(1234.5), '$1.234,50'],
    ['Spanish-grouped, millions', () => spanishUsd(1234567.891), '$1.234.567,89'],
    ['Spanish-grouped, zero', () => spanishUsd(0), '$0,00'],
    ['Spanish number, no symbol', () => spanishNumber(12.3456), '12,35'],
    ['Spanish number, thousands', () => spanishNumber(1234.5), '1.234,50'],
    ['pesos', () => approxPesos(21345.6), '≈ $U 21.345,60'],
    ['pesos, millions', () => approxPesos(1234567.891), '≈ $U 1.234.567,89'],
    ['pesos, below one', () => approxPesos(0.456), '≈ $U 0,46'],
    ['pesos, zero', () => approxPesos(0), '≈ $U 0,00'],
    ['pesos, a tiny negative rounds to zero', () => approxPesos(-0.001), '≈ $U 0,00'],
    ['pesos, negative', () => approxPesos(-5), '≈ -$U 5,00'],
    ['pesos of a tiny price, 6 decimals', () => approxPesos(0.00052480, 6), '≈ $U 0,000525'],
    ['standard', () => standardUsd(1234.5), '$1,234.50'],
    ['standard, negative', () => standardUsd(-1234.5), '-$1,234.50'],
    ['standard, a tiny negative rounds to zero', () => standardUsd(-0.001), '$0.00'],
    ['compact, thousands', () => compactUsd(12345, 1), '$12.3K'],
    ['compact, trailing zeros dropped', () => compactUsd(150000, 1), '$150K'],
    ['compact, millions', () => compactUsd(1500000, 2), '$1.5M'],
    ['compact, billions', () => compactUsd(1.234e9, 2), '$1.23B'],
    ['compact, trillions', () => compactUsd(2.5e12, 2), '$2.5T'],
    ['compact, rounding up to the next scale', () => compactUsd(999999, 1), '$1M'],
    ['compact, a value that rounds to 1,000', () => compactUsd(999.99, 1), '$1K'],
    ['compact, below 1,000 keeps d decimals', () => compactUsd(5.5, 1), '$5.5'],
    ['compact, below 1,000 with 2 decimals', () => compactUsd(999.5, 2), '$999.50'],
    ['compact, negative', () => compactUsd(-12345, 1), '-$12.3K'],
    ['fixed', () => fixedUsd(0.000123, 6), '$0.000123'],
    ['fixed, no grouping', () => fixedUsd(97250.129, 2), '$97250.13'],
    ['fixed number without symbol', () => fixedNumber(0.0123456, 4), '0.0123'],
    ['signed percent, positive', () => signedPercent(1.5), '+1.50%'],
    ['signed percent, zero', () => signedPercent(0), '+0.00%'],
    ['signed percent, negative zero', () => signedPercent(-0), '+0.00%'],
    ['signed percent, negative', () => signedPercent(-2.345), '-2.35%'],
    ['plain amount', () => plainAmount(12.5), '12.5'],
    ['plain amount, whole', () => plainAmount(12), '12.0'],
    ['plain amount, shortest round trip', () => plainAmount(0.1 + 0.2), '0.30000000000000004'],
    ['plain amount, exponent below 0.000001', () => plainAmount(0.0000001), '1e-7'],
    ['plain amount, 0.000001 stays decimal', () => plainAmount(0.000001), '0.000001'],
    ['short address', () => shortAddress('0x9858EfFD232B4033E47d90003D41EC34EcaEda94'), '0x9858...da94'],
    ['short address, a TRON one', () => shortAddress('TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH'), 'TUEZSd...WYdH'],
    ['short address, 13 characters are cut', () => shortAddress('0123456789abc'), '012345...9abc'],
    ['short address, 12 characters stay whole', () => shortAddress('0123456789ab'), '0123456789ab'],
  ])('%s', (_label, format, expected) => {
    // Two rows worth tracing: 999.99 with 1 decimal is first fixed to "1000.0", which is not below
    // 1000, so the compact format runs and its three significant digits give "$1K". And -0.001 is
    // nearer to zero than 0.005, half a cent, so it becomes 0 before formatting and no minus is
    // written.
    expect(format()).toBe(expected);
  });

  // What the locale data of Node, Chromium and Android's ICU versions write for es-UY pesos.
  test.each([
    ['$ 21.345,60'],
    ['$\u00a021.345,60'],
    ['$U 21.345,60'],
    ['$U\u00a021.345,60'],
    ['UYU 21.345,60'],
    ['21.345,60 UYU'],
    ['21.345,60\u00a0$U'],
  ])('Intl\'s %j is shown as $U 21.345,60', (written) => {
    // Only digits, dots and commas survive from the input, so the symbol, its side and the kind of
    // space cannot affect the result.
    expect(pesoSymbolNormalized(written)).toBe('$U 21.345,60');
  });

  // The minus is looked for apart from the number, as a hyphen or as U+2212, and is written as a
  // plain hyphen before "$U" wherever it stood.
  test.each([['-$ 5,00'], ['-$U\u00a05,00'], ['\u2212UYU 5,00'], ['-5,00 $U']])('and %j as -$U 5,00', (written) => {
    expect(pesoSymbolNormalized(written)).toBe('-$U 5,00');
  });

  // Both thresholds are inclusive: 1 still gets 2 decimals and 0.01 still gets 4, while 0.0099
  // falls just under and gets 6.
  test.each([
    [1, 2],
    [0.5, 4],
    [0.01, 4],
    [0.0099, 6],
  ])('a favourite priced %p shows %p decimals', (price, decimals) => {
    expect(favoritePriceDecimals(price)).toBe(decimals);
  });
});
