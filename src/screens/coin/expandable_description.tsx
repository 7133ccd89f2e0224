import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BrandColors } from '../../utils/app_styles';

/** A long text cut to five lines, with "Ver más" / "Ver menos" to open and close it. */
export function ExpandableDescription({ text }: { text: string }) {
  const [expanded, setExpanded] = useState(false);
  return (
    <View>
      <Text style={styles.text} numberOfLines={expanded ? undefined : 5}>
        {text}
      </Text>
      <Pressable accessibilityRole="button" onPress={() => setExpanded(!expanded)} style={styles.toggle} hitSlop={8}>
        <Text style={styles.toggleText}>{expanded ? 'Ver menos' : 'Ver más'}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  text: { color: BrandColors.nearBlack, fontSize: 13, lineHeight: 13 * 1.55 },
  toggle: { alignSelf: 'flex-end', marginTop: 6 },
  toggleText: { color: BrandColors.navy, fontWeight: '700', fontSize: 13 },
});
