import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { BrandColors } from '../../utils/app_styles';
import { restoredSessionEntry } from '../../utils/auth_redirect';
import { replaceStackWith } from '../../utils/app_navigation';

export const SPLASH_PAUSE_MS = 3000;

/**
 * The first screen of every run: the logo on navy and an amber progress ring. After its
 * pause it replaces itself with the screen that fits the account; leaving it earlier
 * cancels the pause and nothing else happens.
 */
export function SplashScreen() {
  const navigation = useNavigation();
  useEffect(() => {
    let shown = true;
    const timer = setTimeout(() => {
      void restoredSessionEntry().then((target) => {
        if (shown && navigation.isFocused()) replaceStackWith(target);
      });
    }, SPLASH_PAUSE_MS);
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, [navigation]);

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
