/*
 * Checks two size rules of the wallet tile by rendering it at fixed sizes. A side below the tile's
 * minimum leaves a coloured surface with no text or button; on a larger tile, content taller than
 * the tile is scaled down. The test renderer does no layout of its own, so the second test sends
 * the layout events from which the tile works out its scale.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import type { Asset } from '../../services/portfolio_valuation';
import { WalletTile } from './wallet_tile';

type Element = ReturnType<typeof screen.getByText>;

const pol: Asset = { id: 'matic-network', name: 'Polygon', symbol: 'POL', amount: 20, currentPrice: 0.31, priceChangePercentage24h: 1.5, color: 0xff8247e5, logoUrl: '', spark: [] };

const tile = (width: number, height: number) =>
  render(<WalletTile asset={pol} spark={[]} width={width} height={height} entry={new Animated.Value(1)} ambient={new Animated.Value(0)} onPress={() => {}} />);

/** The nearest element above `element` that reports its layout. */
function laidOut(element: Element): Element {
  // The symbol and value texts sit inside the views whose heights the tile measures, so the search
  // starts at the parent.
  for (let node = element.parent; node; node = node.parent) if (node.props.onLayout) return node;
  throw new Error('nothing above reports its layout');
}
const layOut = (element: Element, height: number) => fireEvent(element, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 100, height } } });

describe('wallet tile', () => {
  test.each([
    ['a sliver of a tile', 30, 200],
    ['a flat strip', 200, 30],
  ])('%s shows only its colour and is no control (the list view opens that holding)', (_, width, height) => {
    tile(width, height);
    expect(screen.getByTestId('wallet-tile-POL')).toBeTruthy();
    expect(screen.queryByText('POL')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('content taller than the tile is drawn smaller as a whole, from the top left, to the tile’s height', () => {
    tile(200, 150);
    // A function, so that each check reads the style of the latest render.
    const content = () => StyleSheet.flatten(screen.getByTestId('mosaic-tile-content').props.style);
    expect(content().transform).toBeUndefined();
    // Parts as the system's largest font draws them: 10 + 60 + 30 + 80 + 10 = 190 for 150.
    layOut(laidOut(screen.getByText('POL')), 60);
    layOut(screen.getByText('Polygon'), 30);
    layOut(laidOut(screen.getByText('$6.20')), 80);
    const scale = 150 / 190;
    expect(content()).toMatchObject({ position: 'absolute', left: 0, top: 0, transform: [{ scale }], transformOrigin: 'left top' });
    expect(content().width).toBeCloseTo(200 / scale);
    expect(content().height).toBeCloseTo(150 / scale);
    // Once the parts fit again (a smaller font), it is drawn at its own size.
    layOut(laidOut(screen.getByText('$6.20')), 40);
    // Now 10 + 60 + 30 + 40 + 10 = 150, exactly the tile's height, so the scale is 1 and no
    // transform is set.
    expect(content().transform).toBeUndefined();
  });
});
