import createIconSet from '@expo/vector-icons/createIconSet';

/**
 * The few Material Community icons the app draws, on the set's own font. The package's full
 * glyph table (some 7,000 names) would add about 185 kB to the web build's initial JavaScript.
 * Codepoints come from @expo/vector-icons' MaterialCommunityIcons glyph map.
 */
const glyphs = {
  bitcoin: 985107,
  'cash-fast': 989276,
  'cloud-off-outline': 983396,
  'gas-station': 983704,
};

export const MaterialCommunityIcons = createIconSet(
  glyphs,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);
