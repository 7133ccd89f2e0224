import { useRef } from 'react';
import { Text, type TextProps } from 'react-native';

import { useTextFit } from '../platform/text_fit';

/**
 * A text that keeps to its lines (one unless told) and shrinks to fit its box (an amount, a
 * short label on a button), down to `minimumFontScale` of its size, rather than being cut;
 * at the system's largest font sizes too.
 */
export function FitText({ minimumFontScale = 0.5, numberOfLines = 1, ...props }: TextProps & { minimumFontScale?: number }) {
  const ref = useRef<Text>(null);
  useTextFit(ref, numberOfLines, minimumFontScale);
  return <Text ref={ref} numberOfLines={numberOfLines} adjustsFontSizeToFit minimumFontScale={minimumFontScale} {...props} />;
}
