import { formatBaseUnits, InsufficientBalanceError } from './money_errors';
import { InvalidArgumentError } from './errors';

describe('formatBaseUnits', () => {
  test.each<[bigint, number, Parameters<typeof formatBaseUnits>[2], string]>([
    [12_500_000n, 6, { minFraction: 2 }, '12,50'],
    [20_000_000n, 6, {}, '20'],
    [1_234_567_890_000n, 6, {}, '1.234.567,89'],
    [1n, 18, { maxFraction: 6, round: 'down' }, '0'],
    [1n, 18, { maxFraction: 6, round: 'up' }, '0,000001'],
    [999_999_999_999_999_999n, 18, { maxFraction: 2, round: 'up' }, '1'],
    [7n, 0, { minFraction: 2 }, '7'],
    [1_234_567_891n, 18, { minFraction: 2, maxFraction: 6 }, '0,00'],
  ])('%s with %i decimals and %j is %j', (raw, decimals, options, text) => {
    expect(formatBaseUnits(raw, decimals, options)).toBe(text);
  });
});

describe('InsufficientBalanceError', () => {
  test('names the coin, what there is and what is missing; a balance is never rounded up, a fee never down', () => {
    const amount = InsufficientBalanceError.forAmount('USDT', 6, 12_500_000n, 20_000_000n);
    expect(amount.message).toBe('Saldo insuficiente: tenés 12,50 USDT y querés enviar 20 USDT.');
    expect(amount).toBeInstanceOf(InvalidArgumentError);
    expect(amount.shortfallRaw).toBe(7_500_000n);
    const fee = InsufficientBalanceError.forFee('POL', 18, 999_999_999_999n, 630_000_000_000_001n);
    expect(fee.message).toBe('Saldo insuficiente para la comisión de red: necesitás 0,000631 POL y tenés 0,00 POL. Te faltan 0,00063 POL.');
  });
});
