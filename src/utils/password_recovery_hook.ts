import { Linking, Platform } from 'react-native';

import { Backend } from '../services/supabase_client';
import { replaceStackWith, whenNavigatorReady } from './app_navigation';
import { logDiagnostic } from './diagnostics';

/** Leaves the change-password screen in recovery mode as the only screen, with no way back. */
function openRecoveryScreen(): void {
  // After the next frame, so that navigation never happens in the middle of a build; and
  // once the root exists, since a reset link can be read before the first screen is drawn.
  requestAnimationFrame(() => whenNavigatorReady(() => replaceStackWith({ name: 'ChangePassword', params: { recovery: true } })));
}

/** The parameters of a link's fragment and query ("#access_token=…&type=recovery"). */
function linkParams(url: string): URLSearchParams {
  const params = new URLSearchParams(url.includes('?') ? url.slice(url.indexOf('?') + 1).split('#')[0] : '');
  const hash = url.indexOf('#');
  if (hash >= 0) new URLSearchParams(url.slice(hash + 1)).forEach((value, key) => params.set(key, value));
  return params;
}

/**
 * A "tovira://password-reset" link opened on the phone carries the recovery session: it
 * becomes the client's session and the recovery screen opens. (On the web build the client
 * reads its own address and raises the recovery event by itself.)
 */
export async function handlePasswordResetLink(url: string | null): Promise<void> {
  if (url === null) return;
  const params = linkParams(url);
  if (params.get('type') !== 'recovery') return;
  const accessToken = params.get('access_token');
  const refreshToken = params.get('refresh_token');
  if (!accessToken || !refreshToken) {
    logDiagnostic('PasswordRecovery.link', params.get('error_description') ?? 'enlace sin sesión');
    return;
  }
  const { error } = await Backend.client.auth.setSession({ access_token: accessToken, refresh_token: refreshToken });
  if (error) {
    logDiagnostic('PasswordRecovery.link', error);
    return;
  }
  openRecoveryScreen();
}

/**
 * For the life of the process, a password-recovery event (the app opened from a reset
 * link) leaves the change-password screen in recovery mode as the only screen. Other
 * authentication events do not navigate.
 */
export function startPasswordRecoveryHook(): void {
  Backend.client.auth.onAuthStateChange((event) => {
    if (event === 'PASSWORD_RECOVERY') openRecoveryScreen();
  });
  if (Platform.OS === 'web') return;
  const follow = (url: string | null) => void handlePasswordResetLink(url).catch((error: unknown) => logDiagnostic('PasswordRecovery.link', error));
  void Linking.getInitialURL().then(follow);
  Linking.addEventListener('url', ({ url }) => follow(url));
}
