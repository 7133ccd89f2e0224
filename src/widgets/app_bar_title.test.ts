import { fitTitle } from './app_bar_title';

describe('app bar title', () => {
  test.each([
    ['a short title stays centred on the bar', { barWidth: 390, leading: 72, trailing: 49, naturalWidth: 120 }, { fontSize: 20, width: 120, offset: 0, clipped: false }],
    // 390 wide, back arrow 56, nothing at the end: centred it would start at 62.5, under the arrow's gap.
    ['a long title moves away from the back arrow into the free side', { barWidth: 390, leading: 56, trailing: 0, naturalWidth: 265 }, { fontSize: 20, width: 265, offset: 9.5, clipped: false }],
    ['and away from the actions when they take more room', { barWidth: 390, leading: 56, trailing: 100, naturalWidth: 200 }, { fontSize: 20, width: 200, offset: -21, clipped: false }],
    ['a title wider than the room is drawn smaller to fit', { barWidth: 320, leading: 56, trailing: 0, naturalWidth: 265 }, { fontSize: 17.5, width: 231.875, offset: 27.9375, clipped: false }],
    ['below the smallest size it is cut to the room', { barWidth: 320, leading: 56, trailing: 49, naturalWidth: 400 }, { fontSize: 15, width: 183, offset: 3.5, clipped: true }],
    ['a title that fits exactly keeps its full size', { barWidth: 300, leading: 0, trailing: 0, naturalWidth: 268 }, { fontSize: 20, width: 268, offset: 0, clipped: false }],
  ])('%s', (_name, room, expected) => {
    expect(fitTitle(room)).toEqual(expected);
  });
});
