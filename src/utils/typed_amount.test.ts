/*
 * Reads each text with both functions, the strict one and the one that falls back to 0.
 */
import { parseTypedAmount, typedAmount } from './typed_amount';

describe('typed amounts', () => {
  test.each<[string, number | null]>([
    ['1,5', 1.5],
    [' 2.25 ', 2.25],
    ['00012.50', 12.5],
    ['.5', 0.5],
    ['2.', 2],
    ['1500,50', 1500.5],
    ['0', 0],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['1e3', null],
    ['1E3', null],
    ['2.5e-3', null],
    ['0x10', null],
    ['Infinity', null],
    ['-5', null],
    ['+5', null],
    ['1 000', null],
    ['1.2.3', null],
    ['1.500,50', null],
    ['.', null],
  ])('%j reads %p', (text, value) => {
    expect(parseTypedAmount(text)).toBe(value);
    // A typed "0" and rejected text both give 0 here; only `parseTypedAmount` tells them apart.
    expect(typedAmount(text)).toBe(value ?? 0);
  });
});
