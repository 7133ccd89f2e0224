/*
 * Drives LocalNotificationService against an in-memory tray that records channels, permission
 * requests and posts, then against the browser implementation with a stubbed Notification class.
 * The service keeps its initialised flag and its permission promise in the instance, so the tests
 * build their own instead of using the shared one. The platform facility and the clock are
 * replaced through their slots and restored after a test.
 */
import { localNotifications } from '../platform/local_notifications';
import { createDeviceLocalNotifications } from '../platform/local_notifications_device.web';
import { FakeLocalNotifications } from '../platform/local_notifications_fake';
import { clock } from '../utils/clock';
import { ALERTS_CHANNEL, CHAT_CHANNEL, LocalNotificationService } from './local_notification_service';

let tray: FakeLocalNotifications;

beforeEach(() => {
  tray = new FakeLocalNotifications();
  // The service reads this slot anew on each use, so the fake must be in place before the first
  // call, not before the service is built.
  localNotifications.replace(tray);
});

afterEach(() => {
  localNotifications.replace(undefined);
  clock.replace(undefined);
});

describe('LocalNotificationService', () => {
  test('initialize creates both channels once per process and asks nothing; the permission is asked once, apart', async () => {
    const service = new LocalNotificationService();
    await service.initialize();
    await service.initialize();
    expect(tray.initializeCalls).toBe(1);
    expect(tray.permissionRequests).toBe(0);
    // Both calls run before the first has settled and receive the same stored promise; the later
    // call gets it too, already resolved. That is why the count stays at 1.
    await Promise.all([service.requestPermission(), service.requestPermission()]);
    await service.requestPermission();
    expect(tray.permissionRequests).toBe(1);
    const common = {
      importance: 'max',
      playSound: true,
      audioUsage: 'notification',
      enableVibration: true,
      enableLights: false,
      showBadge: true,
      bypassDoNotDisturb: false,
    };
    // The order matters in this comparison: the alerts channel is created before the chat one.
    expect([...tray.channels.values()]).toEqual([
      {
        ...common,
        id: 'tovira_priority_notifications',
        name: 'Tovira alertas',
        description: 'Compras, soporte, seguridad y movimientos importantes.',
        category: 'status',
      },
      {
        ...common,
        id: 'tovira_chat_messages_v2',
        name: 'Tovira chat',
        description: 'Mensajes nuevos del chat de ayuda y comprobantes.',
        category: 'message',
      },
    ]);
  });

  test('a permission question nobody answers holds up neither initialisation nor show', async () => {
    // This promise never settles, so anything that waited for the answer would hang the test. The
    // service's show waits for initialize alone, not for the stored permission promise.
    tray.permissionAnswer = new Promise<boolean>(() => {});
    const service = new LocalNotificationService();
    void service.requestPermission();
    await service.initialize();
    await service.show('abc', 'Título', 'Texto', 'abc');
    expect(tray.permissionRequests).toBe(1);
    expect(tray.tray.size).toBe(1);
  });

  test('a failed permission request reaches the caller and the next call asks again', async () => {
    const service = new LocalNotificationService();
    // Initialising first makes sure that the failure below comes from the permission request and
    // not from creating the channels.
    await service.initialize();
    tray.failWith = new Error('sin servicio');
    await expect(service.requestPermission()).rejects.toThrow('sin servicio');
    tray.failWith = null;
    // The rejection cleared the stored promise, so this call makes a fresh request instead of
    // returning the old failure.
    await service.requestPermission();
    expect(tray.permissionRequests).toBe(1);
  });

  test('a failed initialisation is tried again by the next show', async () => {
    const service = new LocalNotificationService();
    // The initialised flag is set only after both channels exist. A throw on the way leaves it
    // false, and the next show goes through the whole preparation again.
    tray.failWith = new Error('sin permiso de canal');
    await expect(service.initialize()).rejects.toThrow('sin permiso de canal');
    tray.failWith = null;
    await service.show('abc', 'Título', 'Texto', 'abc');
    expect(tray.initializeCalls).toBe(1);
    expect(tray.tray.size).toBe(1);
  });

  test('show before initialize initialises first, then posts with the per-notification details', async () => {
    const service = new LocalNotificationService();
    await service.show('abc', 'Hay una version nueva', 'Actualizá Tovira a la versión 1.2.0.', 'https://x/app.apk');
    expect(tray.channels.size).toBe(2);
    expect(tray.posted).toHaveLength(1);
    const [posted] = tray.posted;
    // The id is the hash of "abc": 97, then 31·97 + 98 = 3105, then 31·3105 + 99 = 96354.
    expect(posted).toMatchObject({
      id: 96354,
      title: 'Hay una version nueva',
      body: 'Actualizá Tovira a la versión 1.2.0.',
      payload: 'https://x/app.apk',
    });
    // The comparison is exact, so a detail added to or removed from the service's set must be
    // changed here as well.
    expect(posted.details).toEqual({
      channel: ALERTS_CHANNEL,
      priority: 'high',
      importance: 'max',
      playSound: true,
      enableVibration: true,
      enableLights: false,
      ticker: 'Tovira',
      visibility: 'public',
      category: 'status',
      channelAction: 'createIfNotExists',
      autoCancel: true,
      showWhen: true,
      ongoing: false,
      silent: false,
      groupSummary: false,
      groupAlertBehavior: 'all',
      showProgress: false,
      fullScreenIntent: false,
      colorized: false,
      audioUsage: 'notification',
    });
  });

  test.each([
    [false, 'tovira_priority_notifications', 'status'],
    [true, 'tovira_chat_messages_v2', 'message'],
  ])('chat=%s posts on %s with category %s', async (chat, channelId, category) => {
    await new LocalNotificationService().show('row-1', 't', 'b', 'row-1', chat);
    expect(tray.posted[0].details.channel.id).toBe(channelId);
    expect(tray.posted[0].details.category).toBe(category);
    // The channel travels whole inside the details, so it must equal the exported constant and not
    // merely share its id.
    expect(tray.posted[0].details.channel).toBe(chat ? CHAT_CHANNEL : ALERTS_CHANNEL);
  });

  test('the same text id replaces the notification in the tray', async () => {
    const service = new LocalNotificationService();
    await service.show('7d1c9a3e-notif', 'Primero', 'uno', 'p');
    await service.show('7d1c9a3e-notif', 'Segundo', 'dos', 'p');
    // The posted list keeps both calls, while the tray is keyed by the integer id, where the
    // second post overwrites the first.
    expect(tray.posted).toHaveLength(2);
    expect([...tray.tray.values()].map((n) => n.title)).toEqual(['Segundo']);
  });

  // h = (31·h + code unit) mod 2^31, computed here in exact floating point.
  const reference = (text: string) => [...text].reduce((h, c) => (h * 31 + c.charCodeAt(0)) % 2 ** 31, 0);

  // The non-ASCII case has code units above 127, and the longer texts overflow 31 bits, where the
  // service's Math.imul and mask must agree with the remainder taken by the reference.
  test.each([
    ['abc', 96354],
    ['a', 97],
    ['app-update-1234567', reference('app-update-1234567')],
    ['ñandú', reference('ñandú')],
    ['5b0e8a52-37c1-4f7d-9d33-0c5a1e2f9b10', reference('5b0e8a52-37c1-4f7d-9d33-0c5a1e2f9b10')],
  ])('the integer id of %j is %i', async (text, expected) => {
    await new LocalNotificationService().show(text, 't', 'b', '');
    expect(tray.posted[0].id).toBe(expected);
    expect(expected).toBeGreaterThan(0);
    expect(expected).toBeLessThan(2 ** 31);
  });

  test('an empty id takes the low 31 bits of the clock, so two a millisecond apart differ', async () => {
    // Starting 5 above 2^31 makes the remainder 5, and one millisecond later 6, which shows that
    // the high bits are dropped.
    let now = 2 ** 31 + 5;
    // The closure reads the variable at each call, so raising it below moves the clock without
    // replacing it again.
    clock.replace({ now: () => new Date(now), sleep: async () => {} });
    const service = new LocalNotificationService();
    await service.show('', 'uno', 'b', '');
    now += 1;
    await service.show('', 'dos', 'b', '');
    expect(tray.posted.map((n) => n.id)).toEqual([5, 6]);
    expect(tray.tray.size).toBe(2);
  });
});

describe('browser notifications', () => {
  // Permission, answer and created notifications are static, as the browser keeps its permission
  // on the class. Asking copies the prepared answer into the permission, so code that reads the
  // property afterwards sees what the user chose.
  class FakeBrowserNotification {
    static permission: NotificationPermission = 'default';
    static answer: NotificationPermission = 'granted';
    static created: { title: string; options: NotificationOptions }[] = [];
    static async requestPermission(): Promise<NotificationPermission> {
      FakeBrowserNotification.permission = FakeBrowserNotification.answer;
      return FakeBrowserNotification.answer;
    }
    constructor(title: string, options: NotificationOptions) {
      FakeBrowserNotification.created.push({ title, options });
    }
  }
  const api = FakeBrowserNotification as unknown as typeof Notification;

  // The prepared answer is not reset here; the parameterised test sets it for itself.
  beforeEach(() => {
    FakeBrowserNotification.permission = 'default';
    FakeBrowserNotification.created = [];
  });

  test.each<[NotificationPermission, number]>([
    ['granted', 1],
    ['denied', 0],
  ])('after the user answers %s, %i notification is shown, tagged with its id', async (answer, shown) => {
    FakeBrowserNotification.answer = answer;
    const browser = createDeviceLocalNotifications(api);
    const service = new LocalNotificationService();
    localNotifications.replace(browser);
    // The permission is still "default" at this point, so the question has to come before show for
    // the answer to count.
    await service.requestPermission();
    await service.show('abc', 'Tovira', 'Texto', 'abc');
    expect(FakeBrowserNotification.created).toHaveLength(shown);
    // The tag is the integer id as text, 96354 for "abc", and the payload travels in the data
    // field.
    if (shown) expect(FakeBrowserNotification.created[0]).toEqual({ title: 'Tovira', options: { body: 'Texto', tag: '96354', data: 'abc' } });
  });

  test('without the Notification API nothing is shown and nothing fails', async () => {
    // An undefined API stands for a browser without notifications; show still initialises and
    // posts through the facility, and both steps have to resolve quietly.
    localNotifications.replace(createDeviceLocalNotifications(undefined));
    await expect(new LocalNotificationService().show('abc', 't', 'b', '')).resolves.toBeUndefined();
  });
});
