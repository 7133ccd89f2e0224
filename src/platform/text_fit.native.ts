import type { RefObject } from 'react';
import type { Text } from 'react-native';

/** On the phone the text shrinks by itself (adjustsFontSizeToFit), already scaled by the system's font size. */
export function useTextFit(_ref: RefObject<Text | null>, _lines: number, _minimumFontScale: number): void {}
