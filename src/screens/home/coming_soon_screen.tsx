import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { StackScreenProps } from '@react-navigation/stack';
import { StyleSheet, Text, View } from 'react-native';

import { BrandColors } from '../../utils/app_styles';
import { TovFormScreen } from '../../widgets/tov_form_screen';
import type { RootStackParamList } from '../route_params';

/** The body of a page that is not built yet: its title and "Próximamente". */
export function ComingSoonPage({ title }: { title: string }) {
  return (
    <View style={styles.page} testID="coming-soon">
      <MaterialIcons name="construction" size={42} color={BrandColors.grey} />
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.text}>Próximamente</Text>
    </View>
  );
}

/** A screen of the stack that is not built yet, framed like the other forms. */
export function ComingSoonScreen({ title }: { title: string }) {
  return (
    <TovFormScreen title={title}>
      <ComingSoonPage title={title} />
    </TovFormScreen>
  );
}

/** A route component for a screen still to come, titled as that screen. */
export function comingSoonRoute(title: string): React.ComponentType {
  function ComingSoonRoute() {
    return <ComingSoonScreen title={title} />;
  }
  ComingSoonRoute.displayName = `ComingSoon(${title})`;
  return ComingSoonRoute;
}

/** The "ComingSoon" route: a page still to come, titled by its opener. */
export function ComingSoonRouteScreen({ route }: StackScreenProps<RootStackParamList, 'ComingSoon'>) {
  return <ComingSoonScreen title={route.params.title} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 60, gap: 10 },
  title: { color: BrandColors.navy, fontSize: 20, fontWeight: '700' },
  text: { color: BrandColors.grey, fontSize: 15 },
});
