import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { afterSplashCode } from '../../after_splash_code';
import { BrandColors } from '../../utils/app_styles';
import { replaceStackWith } from '../../utils/app_navigation';
import { clock } from '../../utils/clock';

export const SPLASH_PAUSE_MS = 3000;

/**
 * The first screen of every run: the logo on navy and an amber progress ring. After its
 * pause it replaces itself with the screen that fits the account; when it is left earlier
 * the pause comes to nothing.
 */
export function SplashScreen() {
  const navigation = useNavigation();
  useEffect(() => {
    let shown = true;
    // The code of every later screen is fetched while the pause runs; a fetch that fails
    // now is tried again when the pause ends.
    afterSplashCode.load().catch(() => {});
    void clock
      .get()
      .sleep(SPLASH_PAUSE_MS)
      .then(async () => {
        // Left before the pause ended (the whole stack was replaced): nothing else happens.
        if (!shown) return;
        const { restoredSessionEntry } = await afterSplashCode.load();
        const target = await restoredSessionEntry();
        if (shown && navigation.isFocused()) replaceStackWith(target);
      });
    return () => {
      shown = false;
    };
  }, [navigation]);

  return (
    <View style={styles.root} pointerEvents="none" testID="splash-screen">
      <Image source={require('../../../assets/images/logo_tovira.png')} style={styles.logo} resizeMode="contain" />
      <View style={{ height: 20 }} />
      <ActivityIndicator accessibilityLabel="Cargando" color={BrandColors.amber} size="large" />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BrandColors.navy, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 180, height: 180, tintColor: BrandColors.white },
});
