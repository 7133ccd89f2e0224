import { render, screen } from '@testing-library/react-native';

import { PesoLine, spokenPesos } from './peso_line';

test('the line is drawn only when there is one, and is read out in words', () => {
  const { rerender } = render(<PesoLine line={null} />);
  expect(screen.queryByTestId('peso-line')).toBeNull();
  rerender(<PesoLine line="≈ $U 21.345,60" onDark />);
  expect(screen.getByText('≈ $U 21.345,60').props.accessibilityLabel).toBe('Aproximadamente 21.345,60 pesos uruguayos');
  expect(spokenPesos('≈ -$U 5,00')).toBe('Aproximadamente -5,00 pesos uruguayos');
});
