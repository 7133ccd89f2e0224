import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { TestBackend } from '../../sandbox/testing/backend';
import { MyApp } from '../main';
import { Backend } from '../services/supabase_client';
import { captureDiagnostics } from '../utils/diagnostics';
import { freshDevice, startAppClient, startScreenBackend, screenBackendSuite } from '../../sandbox/testing/screens/screen_backend';

const suite = screenBackendSuite();

function fill(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

async function signIn(email: string, password: string) {
  fill('Correo electrónico', email);
  fill('Contraseña', password);
  fireEvent.press(screen.getByTestId('sign-in-button'));
}

async function tapOk() {
  fireEvent.press(await screen.findByText('Ok'));
  await act(async () => {});
  // Gone for good, so that the next case cannot mistake it for its own alert.
  await waitFor(() => expect(screen.queryByTestId('tov-alert')).toBeNull());
}

/** A server speaking the authentication API that answers every sign-in with the given error. */
async function failingAuthServer(status: number, body: Record<string, unknown>): Promise<Server> {
  const server = createServer((_request, response) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(JSON.stringify(body));
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  startAppClient(`http://127.0.0.1:${(server.address() as AddressInfo).port}`, suite.backend.anonKey);
  return server;
}

const LONG = `Fallo ${'x'.repeat(294)}`;
const UNKNOWN = 'Algo salió mal. Reintentá en un momento; si sigue pasando, escribinos.';

describe('the error mapper', () => {
  test.each([
    [400, 'invalid_credentials', 'Invalid login credentials', 'Correo o contraseña incorrectos'],
    [400, 'email_not_confirmed', 'Email not confirmed', 'Tenés que confirmar tu email antes de iniciar sesión. Revisá tu bandeja de entrada.'],
    [422, 'user_already_exists', 'User already registered', 'Esta cuenta ya existe. ¿Querés iniciar sesión?'],
    [404, 'user_not_found', 'User not found', 'No existe una cuenta con ese email.'],
    [422, 'weak_password', 'Password should be at least 6 characters.', 'Contraseña muy débil. Usá al menos 6 caracteres.'],
    [422, 'signup_disabled', 'Signup disabled', 'El registro de cuentas nuevas está deshabilitado temporalmente.'],
    [429, 'over_email_send_rate_limit', 'Email rate limit exceeded', 'Demasiados intentos. Esperá unos minutos antes de reintentar.'],
    [400, 'captcha_failed', 'captcha protection: request disallowed', 'Verificación captcha falló. Reintentá.'],
    [408, 'request_timeout', 'Processing this request timed out, timeout reached', 'Error de conexión. Verificá tu internet.'],
    [400, 'unexpected_failure', 'Database error saving new user', 'Error del servidor (Supabase). Reintentá en un momento.'],
    // The status alone decides, whatever the message says.
    [500, 'unexpected_failure', 'Something went sideways', 'Error del servidor (Supabase). Reintentá en un momento.'],
    [400, 'validation_failed', 'Unable to validate email address: invalid format', 'Ese correo no es válido. Revisalo e intentá de nuevo.'],
    [400, 'email_address_invalid', 'Email address "ana@example.c" is invalid', 'Ese correo no es válido. Revisalo e intentá de nuevo.'],
    [422, 'validation_failed', 'Password cannot be longer than 72 characters', 'La contraseña es demasiado larga. Usá como máximo 72 caracteres.'],
    [400, 'email_address_not_authorized', 'Email address "ana@example.com" cannot be used as it is not authorized', 'No podemos enviar correos a esa dirección. Probá con otra.'],
    [422, 'email_provider_disabled', 'Email logins are disabled', 'El ingreso con correo está deshabilitado temporalmente.'],
    [400, 'user_banned', 'User is banned', 'Esta cuenta está suspendida. Escribinos para revisarla.'],
    [429, 'over_request_rate_limit', 'Request rate limit reached', 'Demasiados intentos. Esperá unos minutos antes de reintentar.'],
    [429, 'over_email_send_rate_limit', 'For security purposes, you can only request this after 41 seconds.', 'Demasiados intentos. Esperá unos minutos antes de reintentar.'],
    [503, 'service_unavailable', 'Service Unavailable', 'Error del servidor (Supabase). Reintentá en un momento.'],
    // Whatever else the server says, the user reads Spanish, never the server's own text.
    [418, 'teapot', 'Una  respuesta\nrara\r\n  del   servidor', UNKNOWN],
    [418, 'teapot', LONG, UNKNOWN],
  ])('a %i "%s" answer shows its message', async (status, code, msg, expected) => {
    const server = await failingAuthServer(status, { code: status, error_code: code, msg });
    try {
      render(<MyApp initialRoute={{ name: 'SignIn' }} />);
      const { lines } = await captureDiagnostics(async () => {
        await signIn('ana@example.com', 'secreto1');
        expect(await screen.findByText('No se pudo iniciar sesión')).toBeTruthy();
      });
      expect(screen.getByText(expected, { exact: true })).toBeTruthy();
      expect(lines.filter((line) => line.startsWith("Auth error exacto: "))).toHaveLength(1);
      await tapOk();
    } finally {
      server.close();
    }
  });
});

describe('SignInScreen', () => {
  test('a wrong password is refused with the mapped message and the form keeps what was typed', async () => {
    await suite.backend.createUser('ana@example.com', 'secreto1');
    render(<MyApp initialRoute={{ name: 'SignIn' }} />);
    await signIn('ana@example.com', 'equivocada');
    expect(await screen.findByText('Correo o contraseña incorrectos')).toBeTruthy();
    await tapOk();
    expect(screen.getByLabelText('Correo electrónico').props.value).toBe('ana@example.com');
    expect(screen.getByLabelText('Contraseña').props.value).toBe('equivocada');
  });

  test.each([
    ['', 'secreto1', 'Ingresa tu correo'],
    ['ana.example.com', 'secreto1', 'Correo inválido'],
    ['ana@', 'secreto1', 'Correo inválido'],
    ['a@b', 'secreto1', 'Correo inválido'],
    ['ana@example.com', '', 'Ingresa tu contraseña'],
  ])('the form "%s" / "%s" is refused with "%s"', async (email, password, message) => {
    render(<MyApp initialRoute={{ name: 'SignIn' }} />);
    await signIn(email, password);
    expect(await screen.findByText(message)).toBeTruthy();
  });

  test.each([
    ['from the welcome screen, back to it', 'Welcome'],
    ['as the only screen (after a password recovery), to the welcome screen', 'SignIn'],
  ] as const)('the back arrow leads %s', async (_case, first) => {
    render(<MyApp initialRoute={{ name: first }} />);
    if (first === 'Welcome') fireEvent.press(screen.getByText('Ya tengo una cuenta'));
    fireEvent.press(await screen.findByLabelText('Volver'));
    expect(await screen.findByTestId('welcome-screen')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('sign-in-screen')).toBeNull());
  });

  test('a sign-in registers the device, keeps the e-mail and lands where entry routing says', async () => {
    const ana = await suite.backend.createUser('ana@example.com', 'secreto1', { fullName: 'Ana' });
    render(<MyApp initialRoute={{ name: 'SignIn' }} />);
    await signIn('  ana@example.com ', 'secreto1');
    expect(await screen.findByTestId('wallet-setup-screen')).toBeTruthy();
    expect(suite.device.preferences.entries.get('saved_email')).toBe('ana@example.com');
    expect(await suite.backend.sql('select user_id from public.user_devices')).toEqual([{ user_id: ana.id }]);
    // The whole stack was replaced: nothing to go back to.
    expect(screen.queryByTestId('sign-in-screen')).toBeNull();
  });

  test('the e-mail of the last successful sign-in on this device fills the field', async () => {
    suite.device.preferences.entries.set('saved_email', 'ana@example.com');
    render(<MyApp initialRoute={{ name: 'SignIn' }} />);
    await waitFor(() => expect(screen.getByLabelText('Correo electrónico').props.value).toBe('ana@example.com'));
  });

  test.each(['ana', 'ana@', 'a@b'])('the password-reset dialog refuses "%s", sends nothing and keeps itself open', async (typed) => {
    render(<MyApp initialRoute={{ name: 'SignIn' }} />);
    fireEvent.press(screen.getByText('Olvidé mi contraseña'));
    const dialog = await screen.findByTestId('reset-dialog');
    fireEvent.changeText(screen.getAllByLabelText('Correo electrónico').at(-1)!, typed);
    fireEvent.press(screen.getByText('Enviar email'));
    expect(await screen.findByText('Ingresá un correo válido.')).toBeTruthy();
    await tapOk();
    expect(dialog).toBeOnTheScreen();
    expect(suite.backend.mailbox.list()).toEqual([]);
  });

  test('the password-reset dialog mails a link back to the app and confirms it', async () => {
    await suite.backend.createUser('ana@example.com', 'secreto1');
    render(<MyApp initialRoute={{ name: 'SignIn' }} />);
    fill('Correo electrónico', ' ana@example.com ');
    fireEvent.press(screen.getByText('Olvidé mi contraseña'));
    await screen.findByText('Recuperar contraseña');
    fireEvent.press(screen.getByText('Enviar email'));
    expect(await screen.findByText('Te enviamos un email a ana@example.com para recuperar tu contraseña.')).toBeTruthy();
    expect(screen.getByText('Email enviado')).toBeTruthy();
    expect(screen.queryByTestId('reset-dialog')).toBeNull();
    const mail = suite.backend.mailbox.latest('ana@example.com');
    expect(mail?.kind).toBe('recovery');
    expect(new URL(mail!.link).searchParams.get('redirect_to')).toBe('tovira://password-reset');
    await tapOk();
  });
});

describe('SignUpScreen', () => {
  async function signUp(password: string, confirmation = password, email = 'bruno@example.com') {
    fill('Nombre completo', ' Bruno Díaz ');
    fill('Correo electrónico', email);
    fill('Contraseña', password);
    fill('Confirmar contraseña', confirmation);
    fireEvent.press(screen.getByTestId('sign-up-button'));
  }

  test('a password of 5 characters or of spaces only is refused; 6 are accepted and the new account goes to wallet setup', async () => {
    render(<MyApp initialRoute={{ name: 'SignUp' }} />);
    await signUp('12345');
    expect(await screen.findByText('Mínimo 6 caracteres')).toBeTruthy();
    await signUp('      ');
    expect(await screen.findByText('La contraseña no puede ser solo espacios')).toBeTruthy();
    await signUp('123456');
    expect(await screen.findByTestId('wallet-setup-screen')).toBeTruthy();
    const [profile] = await suite.backend.sql<{ id: string; full_name: string }>('select id, full_name from public.profiles');
    expect(profile.full_name).toBe('Bruno Díaz');
    expect(await suite.backend.sql('select user_id from public.user_devices')).toEqual([{ user_id: profile.id }]);
  });

  test.each(['ana@', 'a@b'])('the address "%s" is refused on the device: no account is made', async (email) => {
    render(<MyApp initialRoute={{ name: 'SignUp' }} />);
    await signUp('123456', '123456', email);
    expect(await screen.findByText('Correo inválido')).toBeTruthy();
    expect(await suite.backend.sql('select id from auth.users')).toEqual([]);
  });

  test('"Inicia sesión" opens the sign-in screen in place of sign-up; its back arrow leads to the welcome screen', async () => {
    render(<MyApp initialRoute={{ name: 'Welcome' }} />);
    fireEvent.press(screen.getByText('Empezar ahora'));
    fireEvent.press(await screen.findByText('Inicia sesión'));
    expect(await screen.findByTestId('sign-in-screen')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('sign-up-screen')).toBeNull());
    fireEvent.press(screen.getByLabelText('Volver'));
    expect(await screen.findByTestId('welcome-screen')).toBeTruthy();
  });

  test('from sign-in, "Regístrate" and then "Inicia sesión" return to the same sign-in screen', async () => {
    render(<MyApp initialRoute={{ name: 'Welcome' }} />);
    fireEvent.press(screen.getByText('Ya tengo una cuenta'));
    fill('Correo electrónico', 'ana@example.com');
    fireEvent.press(screen.getByText('Regístrate'));
    fireEvent.press(await screen.findByText('Inicia sesión'));
    await waitFor(() => expect(screen.queryByTestId('sign-up-screen')).toBeNull());
    expect(screen.getAllByTestId('sign-in-screen')).toHaveLength(1);
    expect(screen.getByLabelText('Correo electrónico').props.value).toBe('ana@example.com');
  });

  test('a confirmation that differs is refused', async () => {
    render(<MyApp initialRoute={{ name: 'SignUp' }} />);
    await signUp('123456', '1234567');
    expect(await screen.findByText('Las contraseñas no coinciden')).toBeTruthy();
  });

  test('an e-mail that already has an account leads to the sign-in screen after "Ok"', async () => {
    await suite.backend.createUser('bruno@example.com', 'secreto1');
    render(<MyApp initialRoute={{ name: 'SignUp' }} />);
    await signUp('123456');
    expect(await screen.findByText('Esta cuenta ya existe. ¿Querés iniciar sesión?')).toBeTruthy();
    expect(screen.getByText('No se pudo crear la cuenta')).toBeTruthy();
    await tapOk();
    expect(await screen.findByTestId('sign-in-screen')).toBeTruthy();
    expect(screen.queryByTestId('sign-up-screen')).toBeNull();
  });
});

describe('SignUpScreen with e-mail confirmation', () => {
  let confirming: TestBackend;
  beforeAll(async () => {
    confirming = await startScreenBackend({ requireEmailConfirmation: true });
  });
  afterAll(() => confirming.stop());

  test('the account must confirm first: the info alert, then the sign-in screen, and no session is kept', async () => {
    freshDevice(confirming);
    render(<MyApp initialRoute={{ name: 'SignUp' }} />);
    fill('Nombre completo', 'Carla');
    fill('Correo electrónico', ' carla@example.com ');
    fill('Contraseña', 'secreto1');
    fill('Confirmar contraseña', 'secreto1');
    fireEvent.press(screen.getByTestId('sign-up-button'));
    expect(await screen.findByText('Te enviamos un email a carla@example.com. Confirmá la cuenta y volvé a iniciar sesión.')).toBeTruthy();
    expect(screen.getByText('Confirmá tu email')).toBeTruthy();
    await tapOk();
    expect(await screen.findByTestId('sign-in-screen')).toBeTruthy();
    const { data } = await Backend.client.auth.getSession();
    expect(data.session).toBeNull();
    expect(confirming.mailbox.latest('carla@example.com')?.kind).toBe('signup');
  });

  test('an address that already has an account: the same path, and the text claims no mail', async () => {
    await confirming.createUser('dora@example.com', 'secreto1');
    freshDevice(confirming);
    render(<MyApp initialRoute={{ name: 'SignUp' }} />);
    fill('Nombre completo', 'Dora');
    fill('Correo electrónico', 'dora@example.com');
    fill('Contraseña', 'otraclave');
    fill('Confirmar contraseña', 'otraclave');
    fireEvent.press(screen.getByTestId('sign-up-button'));
    expect(await screen.findByText('Revisá tu correo para confirmar la cuenta. Si ya tenías una cuenta con ese correo, iniciá sesión.')).toBeTruthy();
    expect(screen.getByText('Confirmá tu email')).toBeTruthy();
    await tapOk();
    expect(await screen.findByTestId('sign-in-screen')).toBeTruthy();
    expect((await Backend.client.auth.getSession()).data.session).toBeNull();
    expect(confirming.mailbox.list('dora@example.com')).toEqual([]);
  });
});
