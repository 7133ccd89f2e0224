import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from '../screens/routes';

/** The root navigator's handle; empty until the root has been built. */
export const appNavigatorKey = createNavigationContainerRef<RootStackParamList>();

/** Replaces the whole stack with one screen, so that going back cannot re-enter a finished flow. */
export function replaceStackWith<Name extends keyof RootStackParamList>(
  name: Name,
  ...params: RootStackParamList[Name] extends undefined ? [] : [RootStackParamList[Name]]
): boolean {
  if (!appNavigatorKey.isReady()) return false;
  appNavigatorKey.reset({ index: 0, routes: [{ name, params: params[0] } as never] });
  return true;
}
