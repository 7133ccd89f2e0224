import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { AppStyles, BrandColors } from '../utils/app_styles';

/** The raised navy button of the forms; while busy it shows a small white progress circle and does not react. */
export function TovButton({ label, onPress, busy = false, testID }: { label: string; onPress: () => void; busy?: boolean; testID?: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={[AppStyles.raisedButton, styles.button]}
      testID={testID}
    >
      {busy ? <ActivityIndicator accessibilityLabel="Cargando" color={BrandColors.white} size="small" /> : <Text style={AppStyles.raisedButtonLabel}>{label}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { height: 55, alignItems: 'center', justifyContent: 'center' },
});
