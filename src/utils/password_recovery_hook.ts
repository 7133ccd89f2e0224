import { Backend } from '../services/supabase_client';
import { appNavigatorKey } from './app_navigation';

/**
 * For the life of the process, a password-recovery event (the app opened from a reset
 * link) leaves the change-password screen in recovery mode as the only screen.
 * Navigation waits for the next frame so that it never happens in the middle of a build.
 */
export function startPasswordRecoveryHook(): void {
  Backend.client.auth.onAuthStateChange((event) => {
    if (event !== 'PASSWORD_RECOVERY') return;
    requestAnimationFrame(() => {
      if (!appNavigatorKey.isReady()) return;
      appNavigatorKey.reset({ index: 0, routes: [{ name: 'ChangePassword', params: { recovery: true } } as never] });
    });
  });
}
