import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { TovAlertHost, TovAlerts } from './tov_alerts';

type Shown = { done: Promise<void> };

describe('TovAlerts', () => {
  test.each([
    ['showError', (action?: () => void) => TovAlerts.showError('Algo falló.', 'Error', action)],
    ['showSuccess', (action?: () => void) => TovAlerts.showSuccess('Listo.', 'Hecho', action)],
    ['showInfo', (action?: () => void) => TovAlerts.showInfo('Dato.', 'Info', action)],
  ])('%s without an action stays open when tapped outside, closes on "Ok" and does nothing else', async (_kind, open) => {
    render(<TovAlertHost />);
    let shown: Shown = { done: Promise.resolve() };
    act(() => {
      shown = { done: open() };
    });
    expect(screen.queryByText('Cancelar')).toBeNull();
    // Tapping outside the card does not close it.
    fireEvent.press(screen.getByTestId('tov-alert-barrier'));
    expect(screen.getByTestId('tov-alert')).toBeTruthy();
    fireEvent.press(screen.getByText('Ok'));
    await act(() => shown.done);
    expect(screen.queryByTestId('tov-alert')).toBeNull();
  });

  test('the confirm button closes the dialog first, then runs the action', async () => {
    render(<TovAlertHost />);
    const seen: boolean[] = [];
    act(() => {
      void TovAlerts.showConfirm(
        'Desvincular',
        () => {
          seen.push(screen.queryByTestId('tov-alert') === null);
        },
        '¿Deseas desvincular Pixel?',
        '¿Desvincular?',
      );
    });
    expect(screen.getByText('¿Deseas desvincular Pixel?')).toBeTruthy();
    fireEvent.press(screen.getByText('Desvincular'));
    await act(async () => {});
    expect(seen).toEqual([true]);
  });

  test('while errors are held, error dialogs are dropped and the others shown; released, errors show again', async () => {
    render(<TovAlertHost />);
    const release = TovAlerts.holdErrors();
    await act(() => TovAlerts.showError('La sesión terminó.', 'Error'));
    expect(screen.queryByTestId('tov-alert')).toBeNull();
    act(() => {
      void TovAlerts.showInfo('Iniciá sesión de nuevo.', 'Sesión cerrada');
    });
    expect(screen.getByText('Sesión cerrada')).toBeTruthy();
    fireEvent.press(screen.getByText('Ok'));
    release();
    release();
    act(() => {
      void TovAlerts.showError('Algo falló.', 'Error');
    });
    expect(screen.getByText('Algo falló.')).toBeTruthy();
    fireEvent.press(screen.getByText('Ok'));
  });

  test('"Cancelar" only closes', () => {
    render(<TovAlertHost />);
    const action = jest.fn();
    act(() => {
      void TovAlerts.showWarning(action, 'La versión 1.2 está disponible.');
    });
    expect(screen.getByText('Hay una version nueva')).toBeTruthy();
    expect(screen.getByText('Actualizar')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancelar'));
    expect(screen.queryByTestId('tov-alert')).toBeNull();
    expect(action).not.toHaveBeenCalled();
  });

  test('an alert shown over another covers it until it closes', () => {
    render(<TovAlertHost />);
    act(() => {
      void TovAlerts.showInfo('Primero.', 'Uno');
      void TovAlerts.showError('Segundo.', 'Dos');
    });
    expect(screen.getByText('Dos')).toBeTruthy();
    expect(screen.queryByText('Uno')).toBeNull();
    fireEvent.press(screen.getByText('Ok'));
    expect(screen.getByText('Uno')).toBeTruthy();
    fireEvent.press(screen.getByText('Ok'));
    expect(screen.queryByTestId('tov-alert')).toBeNull();
  });
});
