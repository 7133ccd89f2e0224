import { Text, type TextStyle } from 'react-native';

import { BrandColors } from '../utils/app_styles';

const PRODUCT_NAME = 'Tovira';
const ABBREVIATION = 'TOV';

/**
 * A title in the brand's two tones: every "Tovira" becomes "TOV" and the rest of the name
 * ("ira") is appended once, in amber. A title without the name stays in one colour.
 */
export function wordMarkParts(title: string): { plain: string; accent: string | null } {
  if (!title.includes(PRODUCT_NAME)) return { plain: title, accent: null };
  return { plain: title.split(PRODUCT_NAME).join(ABBREVIATION), accent: PRODUCT_NAME.slice(ABBREVIATION.length) };
}

export function WordMark({ title, style }: { title: string; style: TextStyle }) {
  const { plain, accent } = wordMarkParts(title);
  return (
    <Text style={[{ color: BrandColors.white }, style]} numberOfLines={1} accessibilityRole="header">
      {plain}
      {accent !== null && <Text style={{ color: BrandColors.amber }}>{accent}</Text>}
    </Text>
  );
}
