import { StateError } from '../utils/errors';
import { AppEnv } from './app_env';

function required(key: string, message: string): string {
  const value = AppEnv.raw(key);
  if (value === undefined || value === '') throw new StateError(message);
  return value;
}

/** The back end's project address and public anonymous key. */
export const SupabaseConfig = {
  get url(): string {
    return required('SUPABASE_URL', 'SUPABASE_URL no está definido en .env. Copiá .env.example a .env.');
  },
  get anonKey(): string {
    return required('SUPABASE_ANON_KEY', 'SUPABASE_ANON_KEY no está definido en .env.');
  },
};

/** Where the password-reset e-mail sends the user back; a present value, even empty, is used as is. */
export function passwordResetRedirectUrl(): string {
  return AppEnv.raw('SUPABASE_PASSWORD_RESET_REDIRECT_URL') ?? 'tovira://password-reset';
}
