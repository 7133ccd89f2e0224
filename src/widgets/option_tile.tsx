import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppStyles, BrandColors } from '../utils/app_styles';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** A white tile of a settings list: icon, bold title, optional grey subtitle and a chevron. */
export function OptionTile({
  icon,
  title,
  subtitle,
  onPress,
  iconColor = BrandColors.navy,
}: {
  icon: IconName;
  title: string;
  subtitle?: string;
  onPress: () => void;
  iconColor?: string;
}) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[styles.tile, AppStyles.appShadowSoft]}>
      <View style={styles.icon}>
        <MaterialIcons name={icon} size={24} color={iconColor} aria-hidden />
      </View>
      <View style={{ flex: 1 }}>
        <Text style={styles.title}>{title}</Text>
        {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      </View>
      <MaterialIcons name="chevron-right" size={24} color={BrandColors.grey} aria-hidden />
    </Pressable>
  );
}

/** A list section's label: small capitals, letter-spaced. */
export function SectionLabel({ text }: { text: string }) {
  return <Text style={styles.section}>{text.toUpperCase()}</Text>;
}

const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: BrandColors.white,
    borderRadius: 16,
    paddingVertical: 14,
    paddingHorizontal: 14,
    marginBottom: 12,
  },
  icon: {
    width: 42,
    height: 42,
    borderRadius: 12,
    backgroundColor: BrandColors.sheetGrey,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 14,
  },
  title: { color: BrandColors.navy, fontWeight: '700', fontSize: 15 },
  subtitle: { color: BrandColors.grey, fontSize: 13, marginTop: 2 },
  section: { color: BrandColors.grey, fontSize: 12, fontWeight: '700', letterSpacing: 1.4, marginTop: 18, marginBottom: 10 },
});
