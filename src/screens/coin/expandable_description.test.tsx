import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { reduceMotion } from '../../../sandbox/testing/screens/motion';
import { ExpandableDescription } from './expandable_description';

const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));
const boxHeight = () => StyleSheet.flatten(screen.getByTestId('description-box').props.style)?.height;
/** The text's box reports its height, as the layout pass does on the phone. */
const laidOut = (height: number) => fireEvent(screen.getByText(/Hola/), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height } } });

describe('expandable description', () => {
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['grows over 220 ms', false, (height: number) => height > 101 && height < 400],
    ['grows at once when motion is reduced', true, (height: number) => height === 400],
  ])('"Ver más" opens the text and its box %s; "Ver menos" closes it', async (_name, reduced, midway) => {
    reduceMotion(reduced);
    render(<ExpandableDescription text={'Hola '.repeat(200)} />);
    await pause(0);
    expect(screen.getByText(/Hola/).props.numberOfLines).toBe(5);
    laidOut(101);
    expect(boxHeight()).toBe(101);

    fireEvent.press(screen.getByRole('button', { name: 'Ver más' }));
    expect(screen.getByText(/Hola/).props.numberOfLines).toBeUndefined();
    laidOut(400);
    await pause(90);
    expect(midway(boxHeight())).toBe(true);
    await pause(250);
    expect(boxHeight()).toBe(400);

    fireEvent.press(screen.getByRole('button', { name: 'Ver menos' }));
    expect(screen.getByText(/Hola/).props.numberOfLines).toBe(5);
    laidOut(101);
    await pause(300);
    expect(boxHeight()).toBe(101);
  });
});
