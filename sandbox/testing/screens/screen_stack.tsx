import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppRoute, RootStackParamList } from '../../../src/screens/route_params';
import { MovementOutcomeRefresh } from '../../../src/screens/transactions/movement_outcome_refresh';
import { appNavigatorKey } from '../../../src/utils/app_navigation';
import { AppQueryProvider } from '../../../src/utils/app_query';
import { TovAlertHost } from '../../../src/utils/tov_alerts';
import { FadePageRoute } from '../../../src/widgets/fade_page_route';

type RouteName = keyof RootStackParamList;

const Stack = createStackNavigator<RootStackParamList>();

/** Stands for a screen a test does not look into: its route name, as text and test id. */
function stubFor(name: string) {
  return function StubScreen() {
    return (
      <View testID={`${name}-stub`}>
        <Text>{name}</Text>
      </View>
    );
  };
}

/**
 * The root stack with only the screens a test is about (and stubs for the routes they
 * lead to), on the app's navigator handle and alert host, so a screen test does not
 * depend on every other screen of the app.
 */
export function ScreenStack({
  screens,
  stubs = [],
  initialRoute,
}: {
  screens: { [Name in RouteName]?: React.ComponentType<any> };
  stubs?: RouteName[];
  initialRoute: AppRoute;
}) {
  const all: [string, React.ComponentType<any>][] = [...Object.entries(screens), ...stubs.map((name) => [name, stubFor(name)] as [string, React.ComponentType<any>])];
  return (
    <AppQueryProvider>
      <SafeAreaProvider>
        <NavigationContainer ref={appNavigatorKey}>
          <Stack.Navigator initialRouteName={initialRoute.name} screenOptions={FadePageRoute}>
            {all.map(([name, component]) => (
              <Stack.Screen
                key={name}
                name={name as RouteName}
                component={component}
                initialParams={name === initialRoute.name ? initialRoute.params : undefined}
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <TovAlertHost />
        <MovementOutcomeRefresh />
      </SafeAreaProvider>
    </AppQueryProvider>
  );
}

/** The names of the routes on the root stack, bottom first. */
export function stackRouteNames(): string[] {
  return appNavigatorKey.getRootState()?.routes.map((route) => route.name) ?? [];
}
