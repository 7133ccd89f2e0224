import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { BrandColors } from '../../utils/app_styles';

/** The first screen of every run: the logo on navy and an amber progress ring. */
export function SplashScreen() {
  return (
    <View style={styles.root} pointerEvents="none" testID="splash-screen">
      <Image source={require('../../../assets/images/logo_tovira.png')} style={styles.logo} resizeMode="contain" />
      <View style={{ height: 20 }} />
      <ActivityIndicator color={BrandColors.amber} size="large" />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BrandColors.navy, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 180, height: 180, tintColor: BrandColors.white },
});
