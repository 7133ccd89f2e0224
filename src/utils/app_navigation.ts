import { createNavigationContainerRef, useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';

import type { AppRoute, RootStackParamList } from '../screens/route_params';

/** The root navigator's handle; empty until the root has been built. */
export const appNavigatorKey = createNavigationContainerRef<RootStackParamList>();

/** Replaces the whole stack with one screen, so that going back cannot re-enter a finished flow. */
export function replaceStackWith(route: AppRoute): boolean {
  if (!appNavigatorKey.isReady()) return false;
  appNavigatorKey.reset({ index: 0, routes: [route] });
  return true;
}

/** Runs `action` once the root navigator is ready: at once when it already is. */
export function whenNavigatorReady(action: () => void): void {
  if (appNavigatorKey.isReady()) {
    action();
    return;
  }
  const unsubscribe = appNavigatorKey.addListener('ready', () => {
    unsubscribe();
    action();
  });
}

/** The navigator of the screen that calls it, typed with the root stack's screens. */
export function useAppNavigation(): StackNavigationProp<RootStackParamList> {
  return useNavigation<StackNavigationProp<RootStackParamList>>();
}
