import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppStyles, BrandColors } from '../utils/app_styles';
import { TovAppBar } from './tov_app_bar';

/** Fades its content in from transparent when it first shows. */
export function FadeIn({ duration, children }: { duration: number; children: React.ReactNode }) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration, easing: Easing.in(Easing.ease), useNativeDriver: Platform.OS !== 'web' }).start();
  }, [opacity, duration]);
  return <Animated.View style={{ flex: 1, opacity }}>{children}</Animated.View>;
}

/**
 * The framed form layout: the navy bar with back arrow and bell, then the grey sheet with
 * rounded top corners whose body scrolls 25 points in from every side, closed at the bottom
 * by a 6-point navy strip above the safe area. Fades in over 600 ms.
 */
export function TovFormScreen({ title, actions, children }: { title: string; actions?: React.ReactNode; children: React.ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={AppStyles.navyScreen}>
      <FadeIn duration={600}>
        <TovAppBar title={title} showBack showBell actions={actions} />
        <View style={AppStyles.sheet}>
          <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
            {children}
          </ScrollView>
        </View>
        <View style={{ height: 6 + insets.bottom, backgroundColor: BrandColors.navy }} />
      </FadeIn>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { padding: 25 },
});
