import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { isAuthError } from '@supabase/supabase-js';
import { useMutation, useQuery } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { preferences } from '../platform/preferences';
import { DeviceService } from '../services/device_service';
import { Backend } from '../services/supabase_client';
import { passwordResetRedirectUrl } from '../services/supabase_config';
import { AppStyles, BrandColors } from '../utils/app_styles';
import { replaceStackWith, useAppNavigation } from '../utils/app_navigation';
import { resolveAuthenticatedEntry, type EntryTarget } from '../utils/auth_redirect';
import { logDiagnostic } from '../utils/diagnostics';
import { isEmailAddress } from '../utils/email_address';
import { errorText, StateError } from '../utils/errors';
import { TovAlerts } from '../utils/tov_alerts';
import { UserSession } from '../utils/user_session';
import { TovAppBar } from '../widgets/tov_app_bar';
import { TovButton } from '../widgets/tov_button';
import { FadeIn } from '../widgets/tov_form_screen';
import { emailFieldProps, TovTextField, type TovTextFieldHandle } from '../widgets/tov_text_field';
import { authKeys } from './auth_keys';

const SAVED_EMAIL = 'saved_email';

/**
 * Back-end error fragments and what the user reads; the first row that matches decides.
 * The text examined holds the message, the HTTP status in brackets and the error code, so
 * a row matches the server's wording or its code.
 */
const ERROR_MESSAGES: readonly (readonly [fragments: readonly string[], message: string])[] = [
  [['invalid login credentials', 'invalid email', 'invalid password', 'wrong password'], 'Correo o contraseña incorrectos'],
  [['email not confirmed', 'email_not_confirmed'], 'Tenés que confirmar tu email antes de iniciar sesión. Revisá tu bandeja de entrada.'],
  [['user_already_exists', 'already registered', 'user already registered', 'email_exists'], 'Esta cuenta ya existe. ¿Querés iniciar sesión?'],
  [['user not found'], 'No existe una cuenta con ese email.'],
  [['weak password', 'weak_password', 'password should be', 'password is too short'], 'Contraseña muy débil. Usá al menos 6 caracteres.'],
  [['password cannot be longer'], 'La contraseña es demasiado larga. Usá como máximo 72 caracteres.'],
  [['unable to validate email address', 'email_address_invalid', 'email address is invalid'], 'Ese correo no es válido. Revisalo e intentá de nuevo.'],
  [['email_address_not_authorized', 'not authorized'], 'No podemos enviar correos a esa dirección. Probá con otra.'],
  [['signup disabled', 'signups_disabled', 'signup_disabled', 'signups not allowed'], 'El registro de cuentas nuevas está deshabilitado temporalmente.'],
  [['email_provider_disabled', 'email logins are disabled'], 'El ingreso con correo está deshabilitado temporalmente.'],
  [['user_banned', 'user is banned'], 'Esta cuenta está suspendida. Escribinos para revisarla.'],
  [
    ['over_email_send_rate_limit', 'email rate limit', 'rate_limit', 'rate limit', 'too many requests', 'for security purposes', '[429]'],
    'Demasiados intentos. Esperá unos minutos antes de reintentar.',
  ],
  [['captcha'], 'Verificación captcha falló. Reintentá.'],
  // "failed to fetch", "fetch failed" and "network request failed" are how browsers, Node and
  // React Native report an unreachable server.
  [['network', 'connection', 'socket', 'failed host lookup', 'timeout', 'failed to fetch', 'fetch failed'], 'Error de conexión. Verificá tu internet.'],
  [['database error', '500', '[502]', '[503]', '[504]'], 'Error del servidor (Supabase). Reintentá en un momento.'],
];

/** What the user reads for an error no row names: never the server's own words. */
const UNKNOWN_ERROR_MESSAGE = 'Algo salió mal. Reintentá en un momento; si sigue pasando, escribinos.';

function isTableError(error: unknown): error is { message: string; code: string } {
  return typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string' && typeof (error as { code?: unknown }).code === 'string';
}

/** The Spanish sentence for any error of the back end or the network. */
function _parseError(error: unknown): string {
  let text: string;
  if (isAuthError(error)) text = `${error.message} [${error.status ?? '-'}] ${error.code ?? ''}`;
  else if (isTableError(error)) text = `${error.message} [${error.code}]`;
  else text = errorText(error);
  logDiagnostic('Auth error exacto', text);
  const lower = text.toLowerCase();
  for (const [fragments, message] of ERROR_MESSAGES) {
    if (fragments.some((fragment) => lower.includes(fragment))) return message;
  }
  return UNKNOWN_ERROR_MESSAGE;
}

/** E-mails a password-reset link that reopens the app (through its own address on the web build). */
async function _sendPasswordResetEmail(email: string): Promise<void> {
  const { error } = await Backend.client.auth.resetPasswordForEmail(email, { redirectTo: resetRedirect() });
  if (error) throw error;
}

/** On the web build a "tovira:" link would lead nowhere: the reset returns to the page's own address. */
function resetRedirect(): string {
  const configured = passwordResetRedirectUrl();
  if (Platform.OS === 'web' && typeof window !== 'undefined' && configured.startsWith('tovira:')) {
    return `${window.location.origin}/password-reset`;
  }
  return configured;
}

function validateEmail(email: string): string | null {
  if (email.trim() === '') return 'Ingresa tu correo';
  if (!isEmailAddress(email)) return 'Correo inválido';
  return null;
}

/**
 * Opens the sign-in form from sign-up: back to it when it is the screen below (sign-in →
 * "Regístrate" → "Inicia sesión"), otherwise in place of sign-up, so the two never pile up.
 */
function openSignIn(navigation: ReturnType<typeof useAppNavigation>): void {
  const { routes, index } = navigation.getState();
  if (routes[index - 1]?.name === 'SignIn') navigation.goBack();
  else navigation.replace('SignIn');
}

/** The e-mail of the last successful sign-in on this device, or null. */
async function savedEmail(): Promise<string | null> {
  try {
    return await preferences.get().getString(SAVED_EMAIL);
  } catch (error) {
    logDiagnostic('SignInScreen.initState', error);
    return null;
  }
}

/** Whether the back end accepts the e-mail and password; false when its answer carries no user. */
async function signInWithPassword({ email, password }: { email: string; password: string }): Promise<boolean> {
  const { data, error } = await Backend.client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return data.user !== null;
}

/**
 * The way in after a sign-in: the session and this device, the e-mail kept for the next
 * sign-in (which a storage failure never stops), and where entry routing says to land.
 */
async function enterSignedIn(email: string): Promise<EntryTarget> {
  const session = UserSession.instance;
  await session.initialize();
  await DeviceService.instance.registerCurrent();
  await preferences
    .get()
    .setString(SAVED_EMAIL, email)
    .catch((failure: unknown) => logDiagnostic('SignInScreen._signIn.savedEmail', failure));
  return resolveAuthenticatedEntry(session);
}

type SignUpFields = { name: string; email: string; password: string; confirm: string };

/**
 * Creates the account, and with a session at once readies it on this device. Null when it
 * is signed in; otherwise the text that asks to confirm the e-mail first.
 */
async function createAccount(fields: SignUpFields): Promise<string | null> {
  const email = fields.email.trim();
  const { data, error } = await Backend.client.auth.signUp({
    email,
    password: fields.password,
    options: { data: { full_name: fields.name.trim() } },
  });
  if (error) throw error;
  if (!data.user) throw new StateError('Supabase no devolvió un user válido');
  if (!data.session) {
    // An address that already has an account gets a made-up user without identities and
    // no mail (the service does not tell who is registered): the text claims no mail.
    return data.user.identities?.length !== 0
      ? `Te enviamos un email a ${email}. Confirmá la cuenta y volvé a iniciar sesión.`
      : 'Revisá tu correo para confirmar la cuenta. Si ya tenías una cuenta con ese correo, iniciá sesión.';
  }
  await UserSession.instance.initialize();
  await DeviceService.instance.registerCurrent();
  return null;
}

/** Navy screen, the bar, and the grey sheet with rounded top holding the form 30 points in. */
function AuthFrame({ title, onBack, children }: { title: string; onBack: () => void; children: React.ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={AppStyles.navyScreen}>
      <FadeIn duration={600}>
        <TovAppBar title={title} showBack onBack={onBack} />
        <View style={AppStyles.sheet}>
          <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 30 + insets.bottom }]} keyboardShouldPersistTaps="handled">
            {children}
          </ScrollView>
        </View>
      </FadeIn>
    </View>
  );
}

function SwitchLine({ prompt, action, onPress }: { prompt: string; action: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="link" onPress={onPress} style={styles.switchLine}>
      <Text style={styles.switchPrompt}>
        {prompt}
        <Text style={styles.switchAction}>{action}</Text>
      </Text>
    </Pressable>
  );
}

export function SignInScreen() {
  const navigation = useAppNavigation();
  // What the user typed; until then the e-mail of the last sign-in on this device.
  const [typedEmail, setEmail] = useState<string | null>(null);
  const saved = useQuery({ queryKey: authKeys.savedEmail(), queryFn: savedEmail }).data;
  const email = typedEmail ?? saved ?? '';
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<{ email?: string | null; password?: string | null }>({});
  const [resetOpen, setResetOpen] = useState(false);
  const passwordField = useRef<TovTextFieldHandle>(null);

  const showFailure = (error: unknown) => void TovAlerts.showError(_parseError(error), 'No se pudo iniciar sesión');
  const signIn = useMutation({ mutationFn: signInWithPassword, onError: showFailure });
  const enter = useMutation({
    mutationFn: enterSignedIn,
    onSuccess: (target) => {
      // Ends the form's autofill session so that the system may offer to save the credentials.
      Keyboard.dismiss();
      replaceStackWith(target);
    },
    onError: showFailure,
  });
  const busy = signIn.isPending || enter.isPending;

  const _signIn = () => {
    if (busy) return;
    const found = { email: validateEmail(email), password: password === '' ? 'Ingresa tu contraseña' : null };
    setErrors(found);
    if (found.email || found.password) return;
    const trimmed = email.trim();
    // The way in goes on only while this screen is shown: an answer that comes after the
    // user went back leads nowhere.
    signIn.mutate(
      { email: trimmed, password },
      {
        onSuccess: (hasUser) => {
          if (hasUser) enter.mutate(trimmed);
        },
      },
    );
  };

  // Back to where the user came from; after a password recovery sign-in is the only screen,
  // and the way back is the welcome screen.
  const back = () => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('Welcome'));

  return (
    <AuthFrame title="Iniciar Sesión" onBack={back}>
      <View testID="sign-in-screen" style={styles.center}>
        <MaterialIcons name="account-balance-wallet" size={80} color={BrandColors.navy} />
        <Text style={styles.heading}>¡Bienvenido de nuevo!</Text>
      </View>
      <TovTextField
        label="Correo electrónico"
        value={email}
        onChangeText={setEmail}
        error={errors.email}
        {...emailFieldProps}
        autoComplete="username"
        textContentType="username"
        returnKeyType="next"
        onSubmitEditing={() => passwordField.current?.focus()}
      />
      <TovTextField
        ref={passwordField}
        label="Contraseña"
        value={password}
        onChangeText={setPassword}
        error={errors.password}
        password
        autoCapitalize="none"
        autoComplete="current-password"
        textContentType="password"
        returnKeyType="done"
        onSubmitEditing={_signIn}
        icon="lock-outline"
      />
      <Pressable accessibilityRole="button" disabled={busy} onPress={() => setResetOpen(true)} style={styles.forgot}>
        <Text style={[styles.forgotLabel, busy && styles.disabledText]}>Olvidé mi contraseña</Text>
      </Pressable>
      <TovButton label="Iniciar Sesión" busy={busy} onPress={_signIn} testID="sign-in-button" />
      <SwitchLine prompt="¿No tienes cuenta? " action="Regístrate" onPress={() => navigation.navigate('SignUp')} />
      {resetOpen && <PasswordResetDialog initialEmail={email.trim()} onClose={() => setResetOpen(false)} />}
    </AuthFrame>
  );
}

/** "Recuperar contraseña": asks for the e-mail and sends the reset link. Tapping outside closes it. */
function PasswordResetDialog({ initialEmail, onClose }: { initialEmail: string; onClose: () => void }) {
  const [email, setEmail] = useState(initialEmail);
  const reset = useMutation({
    mutationFn: _sendPasswordResetEmail,
    onSuccess: (_, sentTo) => {
      onClose();
      void TovAlerts.showSuccess(`Te enviamos un email a ${sentTo} para recuperar tu contraseña.`, 'Email enviado');
    },
    onError: (error) => void TovAlerts.showError(_parseError(error), 'No se pudo enviar'),
  });
  const sending = reset.isPending;

  const send = () => {
    const trimmed = email.trim();
    if (!isEmailAddress(trimmed)) {
      void TovAlerts.showError('Ingresá un correo válido.', 'Correo inválido');
      return;
    }
    reset.mutate(trimmed);
  };

  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => !sending && onClose()} accessibilityLabel="Recuperar contraseña">
      <Pressable style={styles.barrier} onPress={() => !sending && onClose()} testID="reset-barrier">
        {/* Touches on the dialog itself stay inside it. */}
        <Pressable style={styles.dialog} onPress={() => {}} testID="reset-dialog">
          <Text style={styles.dialogTitle}>Recuperar contraseña</Text>
          <Text style={styles.dialogText}>Ingresá tu correo y te enviamos un enlace para crear una contraseña nueva.</Text>
          <View style={{ height: 16 }} />
          <TovTextField
            label="Correo electrónico"
            value={email}
            onChangeText={setEmail}
            editable={!sending}
            {...emailFieldProps}
            autoComplete="email"
          />
          <View style={styles.dialogActions}>
            <Pressable accessibilityRole="button" disabled={sending} onPress={onClose} style={styles.dialogCancel}>
              <Text style={[styles.dialogCancelLabel, sending && styles.disabledText]}>Cancelar</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={sending ? 'Enviando' : 'Enviar email'}
              disabled={sending}
              onPress={send}
              style={styles.dialogSend}
            >
              {sending ? <ActivityIndicator accessibilityLabel="Cargando" size="small" color={BrandColors.white} /> : <MaterialIcons name="mail-outline" size={18} color={BrandColors.white} />}
              <Text style={styles.dialogSendLabel}>{sending ? 'Enviando' : 'Enviar email'}</Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

export function SignUpScreen() {
  const navigation = useAppNavigation();
  const [fields, setFields] = useState<SignUpFields>({ name: '', email: '', password: '', confirm: '' });
  const [errors, setErrors] = useState<Partial<Record<keyof SignUpFields, string | null>>>({});
  const set = (key: keyof SignUpFields) => (value: string) => setFields((current) => ({ ...current, [key]: value }));

  const validate = () => {
    const found = {
      name: fields.name.trim() === '' ? 'Ingresa tu nombre' : null,
      email: validateEmail(fields.email),
      password:
        fields.password === ''
          ? 'Ingresa una contraseña'
          : fields.password.trim() === ''
            ? 'La contraseña no puede ser solo espacios'
            : fields.password.length < 6
              ? 'Mínimo 6 caracteres'
              : null,
      confirm: fields.confirm !== fields.password ? 'Las contraseñas no coinciden' : null,
    };
    setErrors(found);
    return Object.values(found).every((message) => message === null);
  };

  const toSignIn = () => navigation.replace('SignIn');

  const signUp = useMutation({
    mutationFn: createAccount,
    onSuccess: (confirmText) => {
      if (confirmText === null) replaceStackWith({ name: 'WalletSetup' });
      else void TovAlerts.showInfo(confirmText, 'Confirmá tu email', toSignIn);
    },
    onError: (error) => {
      const code = isAuthError(error) ? (error.code ?? '') : '';
      const exists = `${errorText(error)} ${code}`.toLowerCase().includes('user_already_exists');
      void TovAlerts.showError(_parseError(error), 'No se pudo crear la cuenta', exists ? toSignIn : undefined);
    },
  });

  const _signUp = () => {
    if (validate()) signUp.mutate(fields);
  };

  return (
    <AuthFrame title="Crear Cuenta" onBack={() => navigation.goBack()}>
      <View testID="sign-up-screen" style={styles.center}>
        <MaterialIcons name="person-add-alt-1" size={80} color={BrandColors.navy} />
        <Text style={styles.heading}>Crea tu cuenta</Text>
      </View>
      <TovTextField label="Nombre completo" value={fields.name} onChangeText={set('name')} error={errors.name} autoComplete="name" icon="person-outline" />
      <TovTextField
        label="Correo electrónico"
        value={fields.email}
        onChangeText={set('email')}
        error={errors.email}
        {...emailFieldProps}
        autoComplete="email"
      />
      <TovTextField label="Contraseña" value={fields.password} onChangeText={set('password')} error={errors.password} password autoComplete="new-password" icon="lock-outline" />
      <TovTextField
        label="Confirmar contraseña"
        value={fields.confirm}
        onChangeText={set('confirm')}
        error={errors.confirm}
        password
        autoComplete="new-password"
        icon="lock-outline"
      />
      <TovButton label="Crear Cuenta" busy={signUp.isPending} onPress={_signUp} testID="sign-up-button" />
      <SwitchLine prompt="¿Ya tienes cuenta? " action="Inicia sesión" onPress={() => openSignIn(navigation)} />
    </AuthFrame>
  );
}

const styles = StyleSheet.create({
  content: { padding: 30 },
  center: { alignItems: 'center', marginBottom: 24 },
  heading: { marginTop: 12, fontSize: 24, fontWeight: '700', color: BrandColors.navy, textAlign: 'center' },
  forgot: { alignSelf: 'flex-end', marginBottom: 20 },
  forgotLabel: { color: BrandColors.navy, fontWeight: '600' },
  disabledText: { opacity: 0.4 },
  switchLine: { marginTop: 20, alignItems: 'center' },
  switchPrompt: { color: BrandColors.grey, fontSize: 15 },
  switchAction: { color: BrandColors.navy, fontWeight: '700' },
  barrier: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.54)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { width: '100%', maxWidth: 420, backgroundColor: BrandColors.white, borderRadius: 24, padding: 24 },
  dialogTitle: { fontSize: 20, fontWeight: '700', color: BrandColors.black, marginBottom: 12 },
  dialogText: { fontSize: 15, color: BrandColors.nearBlack },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 8 },
  dialogCancel: { paddingHorizontal: 16, paddingVertical: 12 },
  dialogCancelLabel: { color: BrandColors.navy, fontWeight: '700', fontSize: 15 },
  dialogSend: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: BrandColors.navy,
    borderRadius: 20,
    paddingHorizontal: 18,
    paddingVertical: 12,
  },
  dialogSendLabel: { color: BrandColors.white, fontWeight: '700', fontSize: 15 },
});
