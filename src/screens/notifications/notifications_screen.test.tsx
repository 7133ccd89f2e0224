import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { AppUpdateService } from '../../services/app_update_service';
import { appNavigatorKey } from '../../utils/app_navigation';
import { screenBackendSuite, signedInAccount } from '../../../sandbox/testing/screens/screen_backend';
import { ScreenStack } from '../../../sandbox/testing/screens/screen_stack';
import { NotificationSettingsScreen } from './notification_settings_screen';
import { belongsToFilter, notificationFilters, notificationTimeText, type NotificationFilter } from './notification_rules';
import { NotificationsScreen } from './notifications_screen';

const suite = screenBackendSuite();

const SITE = 'https://tovira.app';

beforeEach(() => AppUpdateService.replaceInstance(new AppUpdateService({ websiteUrl: SITE })));
afterEach(() => {
  AppUpdateService.replaceInstance(undefined);
  jest.restoreAllMocks();
});

describe('filters and times', () => {
  const MEMBERSHIP: [string, boolean, NotificationFilter[]][] = [
    ['send', false, ['all', 'unread', 'operations']],
    ['receive', true, ['all', 'operations']],
    ['transaction', true, ['all', 'operations']],
    ['buy', true, ['all', 'operations']],
    ['swap', false, ['all', 'unread', 'operations']],
    ['support', false, ['all', 'unread', 'support']],
    ['price', true, ['all', 'system']],
    ['security', true, ['all', 'system']],
    ['system', true, ['all', 'system']],
    ['lo-que-sea', true, ['all', 'system']],
  ];
  test.each(MEMBERSHIP)('a %s row (read: %s) belongs to %p', (type, isRead, filters) => {
    const belongs = notificationFilters.map(({ filter }) => filter).filter((filter) => belongsToFilter({ type, isRead }, filter));
    expect(belongs).toEqual(filters);
  });

  test.each([
    [0.5, 'Ahora'],
    [5, 'Hace 5 min'],
    [3 * 60, 'Hace 3 h'],
    [30 * 60, 'Ayer'],
    [50 * 60, '18/12/2026'],
  ])('%p minutes ago reads "%s"', (minutes, text) => {
    const now = new Date(2026, 11, 20, 12, 0);
    expect(notificationTimeText(new Date(now.getTime() - minutes * 60_000), now)).toBe(text);
  });
});

async function insertRows(userId: string, rows: { type: string; title: string; read?: boolean; metadata?: object }[]) {
  for (const [index, row] of rows.entries()) {
    await suite.backend.sql(
      `insert into public.notifications (user_id, type, title, body, is_read, metadata, created_at)
       values ($1, $2, $3, '', $4, $5::jsonb, now() - make_interval(mins => $6))`,
      [userId, row.type, row.title, row.read ?? false, JSON.stringify(row.metadata ?? {}), index],
    );
  }
}

function openFeed() {
  render(
    <ScreenStack
      screens={{ Notifications: NotificationsScreen }}
      stubs={['PriceAlerts', 'SupportChat', 'SupportOperatorInbox']}
      initialRoute={{ name: 'Notifications' }}
    />,
  );
}

const readFlag = async (title: string) =>
  (await suite.backend.sql<{ is_read: boolean }>('select is_read from public.notifications where title = $1', [title]))[0].is_read;

describe('NotificationsScreen', () => {
  test('three unread of five: header, badge and chip counts; "Marcar leidas" reads them all', async () => {
    const user = await signedInAccount(suite.backend, null);
    await insertRows(user.id, [
      { type: 'send', title: 'Envío' },
      { type: 'price', title: 'Precio', read: true },
      { type: 'support', title: 'Soporte' },
      { type: 'swap', title: 'Swap', read: true },
      { type: 'security', title: 'Seguridad' },
    ]);
    openFeed();
    expect(await screen.findByText('3 sin leer de 5')).toBeTruthy();
    expect(within(screen.getByTestId('feed-unread-badge')).getByText('3')).toBeTruthy();
    for (const [label, count] of [['Todas', 5], ['Sin leer', 3], ['Operaciones', 2], ['Soporte', 1], ['Sistema', 2]] as const) {
      expect(screen.getByLabelText(`${label} ${count}`)).toBeTruthy();
    }
    fireEvent.press(screen.getByLabelText('Sistema 2'));
    expect(screen.getAllByTestId('notification-item')).toHaveLength(2);

    fireEvent.press(screen.getByText('Marcar leidas'));
    expect(await screen.findByText('0 sin leer de 5')).toBeTruthy();
    expect(await suite.backend.sql('select id from public.notifications where not is_read')).toEqual([]);
  });

  test('with no rows at all the feed says so', async () => {
    await signedInAccount(suite.backend, null);
    openFeed();
    expect(await screen.findByText('No hay notificaciones')).toBeTruthy();
    expect(screen.getByText('Las novedades importantes van a aparecer aca.')).toBeTruthy();
    expect(screen.getByText('Sin novedades por ahora')).toBeTruthy();
    expect(screen.queryByLabelText('Limpiar notificaciones')).toBeNull();
  });

  test('a filter without rows says so; clearing empties the feed', async () => {
    const user = await signedInAccount(suite.backend, null);
    await insertRows(user.id, [{ type: 'send', title: 'Envío' }]);
    openFeed();
    await screen.findByText('Envío');
    fireEvent.press(screen.getByLabelText('Soporte 0'));
    expect(screen.getByText('No hay notificaciones en este filtro')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Limpiar notificaciones'));
    expect(await screen.findByText('No hay notificaciones')).toBeTruthy();
    expect(await suite.backend.sql('select id from public.notifications')).toEqual([]);
  });

  test.each([
    ['price', {}, 'PriceAlerts', undefined],
    ['support', { conversation_id: 'c-42' }, 'SupportChat', { conversationId: 'c-42', operatorMode: false, title: 'Ayuda' }],
    ['support', {}, 'SupportChat', undefined],
    ['send', {}, 'Notifications', undefined],
    ['security', {}, 'Notifications', undefined],
    ['system', { source: 'app_update', version_name: '2.0.0', version_code: 7 }, 'Notifications', undefined],
  ])('a tapped %s row %p is marked read and leads to %s', async (type, metadata, route, params) => {
    const user = await signedInAccount(suite.backend, null);
    await insertRows(user.id, [{ type, title: 'Tocame', metadata }]);
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    opened.mockClear();
    openFeed();
    fireEvent.press(await screen.findByText('Tocame'));
    await waitFor(async () => expect(await readFlag('Tocame')).toBe(true));
    await waitFor(() => expect(appNavigatorKey.getCurrentRoute()?.name).toBe(route));
    expect(appNavigatorKey.getCurrentRoute()?.params).toEqual(params);
    expect(opened).not.toHaveBeenCalled();
  });

  test.each([
    [`${SITE}/updates/tovira-7.apk`, true],
    ['http://descargas.example/tovira-7.apk', false],
  ])('an app-update row for %s opens its package: %s', async (apkUrl, opens) => {
    const user = await signedInAccount(suite.backend, null);
    await insertRows(user.id, [{ type: 'system', title: 'Hay una version nueva', metadata: { source: 'app_update', version_name: '2.0.0', version_code: 7, apk_url: apkUrl } }]);
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    opened.mockClear();
    openFeed();
    fireEvent.press(await screen.findByText('Hay una version nueva'));
    await waitFor(async () => expect(await readFlag('Hay una version nueva')).toBe(true));
    await waitFor(() => expect(opened.mock.calls).toEqual(opens ? [[apkUrl]] : []));
    // Once: the row's later re-reads do not open it again.
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(opened).toHaveBeenCalledTimes(opens ? 1 : 0);
  });
});

describe('NotificationSettingsScreen', () => {
  type Settings = { all_notifications: boolean; price_alerts: boolean; transactions: boolean; swap: boolean; buy: boolean };
  const stored = async () =>
    (await suite.backend.sql<Settings>('select all_notifications, price_alerts, transactions, swap, buy from public.notification_settings'))[0];

  function openSettings() {
    render(<ScreenStack screens={{ NotificationSettings: NotificationSettingsScreen }} initialRoute={{ name: 'NotificationSettings' }} />);
  }

  test('with nothing stored the price switch and the master start off; switching only "Swap" off stores swap and the master false', async () => {
    await signedInAccount(suite.backend, null);
    openSettings();
    await waitFor(() => expect(screen.getByLabelText('Ver todas las notificaciones').props.value).toBe(false));
    expect(screen.getByLabelText('Alertas de precio').props.value).toBe(false);
    fireEvent(screen.getByLabelText('Alertas de precio'), 'valueChange', true);
    await waitFor(() => expect(screen.getByLabelText('Ver todas las notificaciones').props.value).toBe(true));
    fireEvent(screen.getByLabelText('Swap'), 'valueChange', false);
    await waitFor(async () => expect(await stored()).toEqual({ all_notifications: false, price_alerts: true, transactions: true, swap: false, buy: true }));
    expect(suite.device.preferences.entries.get('notif_swap')).toBe('false');
    expect(suite.device.preferences.entries.get('notif_all')).toBe('false');
  });

  test('the master switch off stores every column false', async () => {
    await signedInAccount(suite.backend, null);
    openSettings();
    await waitFor(() => expect(screen.getByLabelText('Ver todas las notificaciones').props.value).toBe(false));
    fireEvent(screen.getByLabelText('Ver todas las notificaciones'), 'valueChange', true);
    await waitFor(async () => expect((await stored())?.all_notifications).toBe(true));
    fireEvent(screen.getByLabelText('Ver todas las notificaciones'), 'valueChange', false);
    await waitFor(async () => expect(await stored()).toEqual({ all_notifications: false, price_alerts: false, transactions: false, swap: false, buy: false }));
  });
});
