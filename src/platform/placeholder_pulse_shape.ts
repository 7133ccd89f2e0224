/** A loading placeholder's opacity goes from the first value to the second and back. */
export const PULSE_OPACITY = [0.45, 0.9] as const;
/** Each way takes this long. */
export const PULSE_HALF_MS = 700;
