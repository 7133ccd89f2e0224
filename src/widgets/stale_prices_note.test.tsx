import { render, screen } from '@testing-library/react-native';

import { StalePricesNote, stalePricesText } from './stale_prices_note';

test.each<[number | null | undefined, string | null]>([
  [null, null],
  [undefined, null],
  [0, 'Precios de hace 1 min'],
  [59_999, 'Precios de hace 1 min'],
  [20 * 60_000 + 11_000, 'Precios de hace 20 min'],
  [3 * 3600_000, 'Precios de hace 180 min'],
])('prices %p ms old read %p', (ageMs, text) => {
  expect(stalePricesText(ageMs)).toBe(text);
});

test('the note shows only while prices are old', () => {
  const { rerender } = render(<StalePricesNote ageMs={null} />);
  expect(screen.queryByTestId('stale-prices-note')).toBeNull();
  rerender(<StalePricesNote ageMs={7 * 60_000} />);
  expect(screen.getByText('Precios de hace 7 min')).toBeTruthy();
});
