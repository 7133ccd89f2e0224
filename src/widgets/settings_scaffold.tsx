import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { AppStyles, BrandColors } from '../utils/app_styles';
import { TovAppBar } from './tov_app_bar';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/**
 * A settings page: the navy bar with its back arrow, then on the grey sheet a large navy
 * icon over a line that says what the page is for, and the page's tiles and cards.
 */
export function SettingsScaffold({
  title,
  icon,
  iconSize,
  lead,
  testID,
  children,
}: {
  title: string;
  icon: IconName;
  iconSize: number;
  lead: string;
  testID?: string;
  children: React.ReactNode;
}) {
  return (
    <View style={AppStyles.navyScreen} testID={testID}>
      <TovAppBar title={title} showBack />
      <View style={AppStyles.sheet}>
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.centre}>
            <MaterialIcons name={icon} size={iconSize} color={BrandColors.navy} />
            <Text style={styles.lead}>{lead}</Text>
          </View>
          {children}
        </ScrollView>
      </View>
    </View>
  );
}

/** A white card of a settings page. */
export function SettingsCard({ children }: { children: React.ReactNode }) {
  return <View style={[styles.card, AppStyles.appShadowSoft]}>{children}</View>;
}

/** A row of a settings card: icon, bold title, optional grey subtitle (or note) and the brand switch. */
export function SettingsSwitchRow({
  icon,
  title,
  subtitle,
  value,
  disabled = false,
  onChange,
}: {
  icon: IconName;
  title: string;
  subtitle?: string;
  value: boolean;
  disabled?: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <View style={styles.row}>
      <MaterialIcons name={icon} size={26} color={BrandColors.navy} />
      <View style={{ flex: 1, marginHorizontal: 12 }}>
        <Text style={styles.rowTitle}>{title}</Text>
        {subtitle ? <Text style={styles.rowSubtitle}>{subtitle}</Text> : null}
      </View>
      <Switch
        accessibilityLabel={title}
        value={value}
        disabled={disabled}
        onValueChange={onChange}
        thumbColor={value ? BrandColors.amber : BrandColors.white}
        trackColor={{ true: BrandColors.navy, false: BrandColors.lightGrey }}
        {...{ activeThumbColor: BrandColors.amber }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: 25 },
  centre: { alignItems: 'center', marginBottom: 22 },
  lead: { color: BrandColors.nearBlack, fontSize: 15, textAlign: 'center', marginTop: 12 },
  card: { backgroundColor: BrandColors.white, borderRadius: 18, paddingHorizontal: 16, paddingVertical: 6, marginBottom: 16 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  rowTitle: { color: BrandColors.navy, fontWeight: '700', fontSize: 15 },
  rowSubtitle: { color: BrandColors.grey, fontSize: 12, marginTop: 2 },
});
