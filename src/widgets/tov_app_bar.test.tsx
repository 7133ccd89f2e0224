import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MyApp } from '../main';
import { NotificationService } from '../services/notification_service';
import { BrandColors } from '../utils/app_styles';
import { appNavigatorKey } from '../utils/app_navigation';
import { TovAppBar, type TovAppBarProps } from './tov_app_bar';

function renderBar(props: TovAppBarProps) {
  return render(
    <SafeAreaProvider>
      <NavigationContainer>
        <TovAppBar {...props} />
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}

function colourOf(element: { props: { style?: StyleProp<TextStyle> } }): unknown {
  return StyleSheet.flatten(element.props.style)?.color;
}

describe('TovAppBar', () => {
  afterEach(() => {
    NotificationService.instance.unreadCount.value = 0;
  });

  test.each([
    [0, 0, null],
    [9, 0, '9'],
    [10, 0, '9+'],
    [42, 0, '9+'],
    [0, 3, '3'],
    [2, 5, '5'],
    [7, 4, '7'],
  ])('an unread count of %i with a minimum of %i shows the badge %p', (unread, minimum, label) => {
    NotificationService.instance.unreadCount.value = unread;
    renderBar({ title: 'Alertas', showBell: true, minBadgeCount: minimum });
    if (label === null) expect(screen.queryByTestId('bell-badge')).toBeNull();
    else expect(screen.getByTestId('bell-badge')).toHaveTextContent(label, { exact: true });
  });

  test('the badge follows the feed while shown', () => {
    renderBar({ title: 'Alertas', showBell: true });
    expect(screen.queryByTestId('bell-badge')).toBeNull();
    act(() => {
      NotificationService.instance.unreadCount.value = 12;
    });
    expect(screen.getByTestId('bell-badge')).toHaveTextContent('9+');
  });

  test('a title without the product name is drawn in one colour', () => {
    renderBar({ title: 'Iniciar Sesión' });
    const title = screen.getByRole('header');
    expect(title).toHaveTextContent('Iniciar Sesión', { exact: true });
    expect(colourOf(title)).toBe(BrandColors.white);
    expect(screen.queryByText('ira')).toBeNull();
  });

  test('every product name becomes "TOV" and the rest of the name follows once, in amber', () => {
    renderBar({ title: 'Tovira y Tovira' });
    expect(screen.getByRole('header')).toHaveTextContent('TOV y TOVira', { exact: true });
    expect(colourOf(screen.getByText('ira'))).toBe(BrandColors.amber);
  });

  test.each([
    // Centred on a 390-point bar this title would start under the back arrow's gap.
    ['moves clear of the back arrow into the free side', 390, 20, 9.5],
    ['shrinks on a narrow bar before it is cut', 320, 17.5, 27.9375],
  ])('a long title beside the back arrow %s', (_name, barWidth, fontSize, shift) => {
    renderBar({ title: 'Ajustes de Notificaciones', showBack: true });
    const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 64 } } });
    fireEvent(screen.getByRole('button', { name: 'Volver' }), 'layout', layout(barWidth));
    fireEvent(screen.getByRole('header'), 'layout', layout(265));
    const title = screen.getByTestId('app-bar-title');
    expect(StyleSheet.flatten(screen.getByRole('header').props.style).fontSize).toBe(fontSize);
    expect(StyleSheet.flatten(title.props.style).transform).toEqual([{ translateX: shift }]);
    // Measured again at its new size, the title stays where it is.
    fireEvent(screen.getByRole('header'), 'layout', layout((265 * fontSize) / 20));
    expect(StyleSheet.flatten(screen.getByRole('header').props.style).fontSize).toBe(fontSize);
    expect(StyleSheet.flatten(title.props.style).maxWidth).toBeUndefined();
  });

  test('the avatar opens the profile on the root navigator', async () => {
    render(<MyApp initialRoute={{ name: 'Home' }} />);
    await screen.findByTestId('home-screen');
    const navigate = jest.spyOn(appNavigatorKey, 'navigate');
    fireEvent.press(screen.getByLabelText('Abrir perfil'));
    expect(navigate).toHaveBeenCalledWith('Profile');
    navigate.mockRestore();
  });
});
