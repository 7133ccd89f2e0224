import { PriceAlert, PriceAlertCoin, PriceAlertDirection, formatPrice } from './price_alert_service';

describe('price text', () => {
  test.each<[number, string]>([
    [1234.5, '$1234.50'],
    [0.0123, '$0.012300'],
    [1, '$1.00'],
    [0.5, '$0.500000'],
    [0.9999999, '$1.000000'],
    [65000, '$65000.00'],
  ])('%d → %s', (value, text) => {
    expect(formatPrice(value)).toBe(text);
  });
});

describe('records', () => {
  test('an alert row with text numbers, odd direction and missing fields', () => {
    const alert = PriceAlert.fromJson({
      id: 42,
      coin_id: 'bitcoin',
      coin_symbol: 'btc',
      target_price: '64000.5',
      direction: 'sideways',
      is_active: null,
      last_checked_price: 'n/a',
      last_triggered_price: 63000,
      triggered_at: 'nunca',
      user_id: 'u1',
    });
    expect(alert).toMatchObject({
      id: '42',
      coinSymbol: 'BTC',
      coinName: '',
      targetPrice: 64000.5,
      direction: 'above',
      isActive: true,
      lastCheckedPrice: null,
      lastTriggeredPrice: 63000,
      triggeredAt: null,
    });
    expect(PriceAlert.fromJson({ is_active: false, target_price: 'x', direction: 'below' })).toMatchObject({
      isActive: false,
      targetPrice: 0,
      direction: 'below',
    });
  });

  test.each<[unknown, PriceAlertDirection]>([
    ['below', 'below'],
    ['above', 'above'],
    ['BELOW', 'above'],
    [null, 'above'],
  ])('direction %j reads as %s', (stored, direction) => {
    expect(PriceAlertDirection.fromDb(stored)).toBe(direction);
  });

  test('a market entry with null numbers reads 0; a text number is a broken answer', () => {
    const coin = PriceAlertCoin.fromJson({ id: 'tether', symbol: 'usdt', name: 'Tether', current_price: null });
    expect(coin).toMatchObject({ symbol: 'USDT', currentPrice: 0, priceChangePercentage24h: 0, image: null });
    expect(() => PriceAlertCoin.fromJson({ id: 'x', current_price: '1.0' })).toThrow(TypeError);
    expect(() => PriceAlertCoin.fromJson({ id: 'x', price_change_percentage_24h: 'alto' })).toThrow(TypeError);
  });
});
