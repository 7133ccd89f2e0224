import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { request } from 'node:http';

import { MyApp } from '../../main';
import { Backend } from '../../services/supabase_client';
import { appNavigatorKey, replaceStackWith } from '../../utils/app_navigation';
import { handleAuthLink, startPasswordRecoveryHook } from '../../utils/password_recovery_hook';
import { screenBackendSuite } from '../../../sandbox/testing/screens/screen_backend';

const suite = screenBackendSuite();

/** Where the mailed link sends the phone: the app's address with the recovery session. */
function followMailLink(link: string): Promise<string> {
  return new Promise((resolve, reject) => {
    request(link, { agent: false }, (response) => {
      response.resume();
      resolve(response.headers.location ?? '');
    })
      .on('error', reject)
      .end();
  });
}

function setPasswords(password: string, confirmation: string) {
  fireEvent.changeText(screen.getByLabelText('Nueva Contraseña'), password);
  fireEvent.changeText(screen.getByLabelText('Confirmar Contraseña'), confirmation);
  fireEvent.press(screen.getByText('GUARDAR CONTRASEÑA'));
}

describe('password recovery', () => {
  test('the reset link opened on the phone leaves the change-password screen in recovery mode as the only screen', async () => {
    await suite.backend.createUser('ana@example.com', 'secreto1');
    render(<MyApp initialRoute={{ name: 'Welcome' }} />);
    act(() => {
      appNavigatorKey.navigate('SignIn');
    });
    const { error } = await Backend.client.auth.resetPasswordForEmail('ana@example.com', { redirectTo: 'tovira://password-reset' });
    expect(error).toBeNull();
    const location = await followMailLink(suite.backend.mailbox.latest('ana@example.com')!.link);
    expect(location.startsWith('tovira://password-reset#')).toBe(true);

    await act(() => handleAuthLink(location));
    expect(await screen.findByTestId('change-password-screen')).toBeTruthy();
    expect(screen.getByRole('header')).toHaveTextContent('Nueva Contraseña');
    expect(appNavigatorKey.getRootState()!.routes.map((route) => route.name)).toEqual(['ChangePassword']);
    expect(screen.queryByLabelText('Volver')).toBeNull();

    setPasswords('nueva123', 'nueva123');
    expect(await screen.findByText('Tu contraseña fue actualizada. Ya podés iniciar sesión.')).toBeTruthy();
    fireEvent.press(screen.getByText('Ok'));
    expect(await screen.findByTestId('sign-in-screen')).toBeTruthy();
    expect(appNavigatorKey.getRootState()!.routes.map((route) => route.name)).toEqual(['SignIn']);
    expect((await Backend.client.auth.getSession()).data.session).toBeNull();
    await expect(suite.backend.signIn('ana@example.com', 'nueva123')).resolves.toMatchObject({ email: 'ana@example.com' });
  });

  test.each([
    ['', '', 'La contraseña no puede estar vacía'],
    ['12345', '12345', 'La contraseña debe tener al menos 6 caracteres'],
    ['      ', '      ', 'La contraseña no puede ser solo espacios'],
    ['123456', '654321', 'Las contraseñas no coinciden'],
  ])('"%s" / "%s" is refused with "%s" and the fields keep their text', async (password, confirmation, message) => {
    render(<MyApp initialRoute={{ name: 'Welcome' }} />);
    act(() => {
      replaceStackWith({ name: 'ChangePassword', params: { recovery: true } });
    });
    setPasswords(password, confirmation);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('Error')).toBeTruthy();
    fireEvent.press(screen.getByText('Ok'));
    await act(async () => {});
    expect(screen.getByLabelText('Confirmar Contraseña').props.value).toBe(confirmation);
  });

  test('a recovery event of the client replaces the whole stack; sign-in and sign-out events do not navigate', async () => {
    await suite.backend.createUser('ana@example.com', 'secreto1');
    startPasswordRecoveryHook();
    render(<MyApp initialRoute={{ name: 'Welcome' }} />);
    act(() => {
      appNavigatorKey.navigate('SignIn');
    });
    const routeNames = () => appNavigatorKey.getRootState()!.routes.map((route) => route.name);

    await act(async () => {
      await Backend.client.auth.signInWithPassword({ email: 'ana@example.com', password: 'secreto1' });
      await Backend.client.auth.signOut();
      await new Promise((frame) => requestAnimationFrame(frame));
    });
    expect(routeNames()).toEqual(['Welcome', 'SignIn']);

    await Backend.client.auth.resetPasswordForEmail('ana@example.com', { redirectTo: 'tovira://password-reset' });
    const { otp } = suite.backend.mailbox.latest('ana@example.com')!;
    await act(async () => {
      const { error } = await Backend.client.auth.verifyOtp({ email: 'ana@example.com', token: otp, type: 'recovery' });
      expect(error).toBeNull();
    });
    expect(await screen.findByTestId('change-password-screen')).toBeTruthy();
    expect(routeNames()).toEqual(['ChangePassword']);
  });

  test('a link that carries no session changes nothing', async () => {
    render(<MyApp initialRoute={{ name: 'Welcome' }} />);
    await act(() => handleAuthLink('tovira://password-reset#error=access_denied&error_code=otp_expired&type=recovery'));
    expect(screen.getByTestId('welcome-screen')).toBeTruthy();
  });
});
