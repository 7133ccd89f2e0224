import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppNavigation } from '../utils/app_navigation';
import { BrandColors } from '../utils/app_styles';
import { HeaderClipper } from '../widgets/header_clipper';
import { FadeIn } from '../widgets/tov_form_screen';
import { WordMark } from '../widgets/word_mark';

/** The entry for a signed-out user: the brand header and the two ways in. */
export function WelcomeScreen() {
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.root} testID="welcome-screen">
      <FadeIn duration={800}>
        <HeaderClipper color={BrandColors.navy} style={styles.header}>
          <View style={[styles.headerContent, { paddingTop: insets.top + 50 }]}>
            <Image source={require('../../assets/images/logo_tovira.png')} style={styles.logo} resizeMode="contain" />
            <View style={{ height: 20 }} />
            <WordMark title="Tovira" style={styles.wordMark} />
            <View style={{ height: 10 }} />
            <Text style={styles.tagline}>
              Tu primer paso en el <Text style={styles.taglineBold}>mundo cripto</Text>
            </Text>
          </View>
        </HeaderClipper>
        <View style={{ flex: 1 }} />
        <View style={[styles.buttons, { paddingBottom: insets.bottom + 30 }]}>
          <Pressable accessibilityRole="button" style={[styles.button, styles.primary]} onPress={() => navigation.navigate('SignUp')}>
            <Text style={styles.primaryLabel}>Empezar ahora</Text>
          </Pressable>
          <View style={{ height: 15 }} />
          <Pressable accessibilityRole="button" style={[styles.button, styles.secondary]} onPress={() => navigation.navigate('SignIn')}>
            <Text style={styles.secondaryLabel}>Ya tengo una cuenta</Text>
          </Pressable>
        </View>
      </FadeIn>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BrandColors.white },
  header: { height: '65%' },
  headerContent: { alignItems: 'center', paddingHorizontal: 24 },
  logo: { width: 150, height: 150, tintColor: BrandColors.white },
  wordMark: { fontSize: 40, fontWeight: '700', letterSpacing: 2 },
  tagline: { color: 'rgba(255, 255, 255, 0.7)', fontSize: 16, textAlign: 'center' },
  taglineBold: { color: BrandColors.white, fontWeight: '700' },
  buttons: { paddingHorizontal: 30 },
  button: { height: 55, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  primary: { backgroundColor: BrandColors.navy },
  primaryLabel: { color: BrandColors.white, fontSize: 18, fontWeight: '700' },
  secondary: { backgroundColor: BrandColors.amber },
  secondaryLabel: { color: BrandColors.navy, fontSize: 18, fontWeight: '700' },
});
