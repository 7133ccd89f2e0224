/** The bar's title size, and the smallest it shrinks to before a long title is cut. */
export const TITLE_SIZE = 20;
export const MIN_TITLE_SIZE = 15;
/** Space kept between the title and the buttons on either side. */
export const TITLE_GAP = 16;

export interface TitleRoom {
  /** The bar's width. */
  barWidth: number;
  /** Widths of what stands at the start (back arrow or avatar) and at the end (actions, bell); 0 for nothing. */
  leading: number;
  trailing: number;
  /** The title's width at full size on one line. */
  naturalWidth: number;
}

export interface TitleFit {
  fontSize: number;
  /** The title's width at that size, at most the room between the buttons. */
  width: number;
  /** Shift from the bar's centre, towards the side with more room. */
  offset: number;
  /** Still too long at the smallest size: cut to the room with an ellipsis. */
  clipped: boolean;
}

/**
 * Where the bar's title goes: centred on the whole bar while that leaves it clear of the
 * buttons; otherwise moved towards the freer side; when the room between the buttons is
 * still too narrow, drawn smaller (down to 15 points, in half-point steps) and only then cut.
 */
export function fitTitle({ barWidth, leading, trailing, naturalWidth }: TitleRoom): TitleFit {
  const room = Math.max(0, barWidth - leading - trailing - 2 * TITLE_GAP);
  const fontSize =
    naturalWidth <= room ? TITLE_SIZE : Math.max(MIN_TITLE_SIZE, Math.floor(((TITLE_SIZE * room) / naturalWidth) * 2) / 2);
  const scaled = (naturalWidth * fontSize) / TITLE_SIZE;
  const clipped = scaled > room;
  const width = clipped ? room : scaled;
  const centred = (barWidth - width) / 2;
  const left = Math.min(Math.max(centred, leading + TITLE_GAP), barWidth - trailing - TITLE_GAP - width);
  return { fontSize, width, offset: left - centred, clipped };
}
