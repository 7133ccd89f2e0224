import { startBackend, installAppBackend, type TestBackend, type TestUser } from '../../sandbox/testing/backend';
import { startCoinGecko, type CoinGeckoSandbox } from '../../sandbox/testing/coingecko';
import { localNotifications } from '../platform/local_notifications';
import { FakeLocalNotifications } from '../platform/local_notifications_fake';
import { clock } from '../utils/clock';
import { captureDiagnostics } from '../utils/diagnostics';
import { StateError } from '../utils/errors';
import { AppEnv } from './app_env';
import { CoinGeckoClient } from './coingecko_client';
import { NotificationService } from './notification_service';
import { PriceAlert, PriceAlertCoin, PriceAlertDirection, PriceAlertService, formatPrice } from './price_alert_service';

describe('price text', () => {
  test.each<[number, string]>([
    [1234.5, '$1234.50'],
    [0.0123, '$0.012300'],
    [1, '$1.00'],
    [0.5, '$0.500000'],
    [0.9999999, '$1.000000'],
    [65000, '$65000.00'],
  ])('%d → %s', (value, text) => {
    expect(formatPrice(value)).toBe(text);
  });
});

describe('records', () => {
  test('an alert row with text numbers, odd direction and missing fields', () => {
    const alert = PriceAlert.fromJson({
      id: 42,
      coin_id: 'bitcoin',
      coin_symbol: 'btc',
      target_price: '64000.5',
      direction: 'sideways',
      is_active: null,
      last_checked_price: 'n/a',
      last_triggered_price: 63000,
      triggered_at: 'nunca',
      user_id: 'u1',
    });
    expect(alert).toMatchObject({
      id: '42',
      coinSymbol: 'BTC',
      coinName: '',
      targetPrice: 64000.5,
      direction: 'above',
      isActive: true,
      lastCheckedPrice: null,
      lastTriggeredPrice: 63000,
      triggeredAt: null,
    });
    expect(PriceAlert.fromJson({ is_active: false, target_price: 'x', direction: 'below' })).toMatchObject({
      isActive: false,
      targetPrice: 0,
      direction: 'below',
    });
  });

  test.each<[unknown, PriceAlertDirection]>([
    ['below', 'below'],
    ['above', 'above'],
    ['BELOW', 'above'],
    [null, 'above'],
  ])('direction %j reads as %s', (stored, direction) => {
    expect(PriceAlertDirection.fromDb(stored)).toBe(direction);
  });

  test('a market entry with null numbers reads 0; a text number is a broken answer', () => {
    const coin = PriceAlertCoin.fromJson({ id: 'tether', symbol: 'usdt', name: 'Tether', current_price: null });
    expect(coin).toMatchObject({ symbol: 'USDT', currentPrice: 0, priceChangePercentage24h: 0, image: null });
    expect(() => PriceAlertCoin.fromJson({ id: 'x', current_price: '1.0' })).toThrow(TypeError);
    expect(() => PriceAlertCoin.fromJson({ id: 'x', price_change_percentage_24h: 'alto' })).toThrow(TypeError);
  });
});

describe('against the local back end and market', () => {
  let backend: TestBackend;
  let market: CoinGeckoSandbox;
  let user: TestUser;
  let tray: FakeLocalNotifications;
  let service: PriceAlertService;

  const bitcoin = new PriceAlertCoin('bitcoin', 'btc', 'Bitcoin', 65000, 1.2, null);
  const ethereum = new PriceAlertCoin('ethereum', 'ETH', 'Ethereum', 3000, -0.4, null);
  const unlisted = new PriceAlertCoin('moneda-inexistente', 'NOPE', 'Nope', 0, 0, null);

  beforeAll(async () => {
    backend = await startBackend();
    market = await startCoinGecko();
    AppEnv.loadMap({});
    clock.replace(market.clock);
  });

  afterAll(async () => {
    await NotificationService.instance.stopRealtime();
    installAppBackend(null);
    CoinGeckoClient.replaceInstance(undefined);
    localNotifications.replace(undefined);
    clock.replace(undefined);
    AppEnv.unload();
    await market.stop();
    await backend.stop();
  });

  beforeEach(async () => {
    await backend.reset();
    market.control.reset();
    market.requests.length = 0;
    CoinGeckoClient.replaceInstance(new CoinGeckoClient({ baseUrl: market.url }));
    tray = new FakeLocalNotifications();
    localNotifications.replace(tray);
    user = await backend.createUser('ana@example.com');
    installAppBackend(await backend.clientFor(user));
    service = new PriceAlertService();
  });

  const priceRequests = () => market.requests.filter((request) => request.path === '/simple/price');
  const rows = (table: string) => backend.sql(`select * from public.${table} order by created_at`);
  /** Past the 60 s the price answer is cached for. */
  const nextMinute = () => market.clock.advance(61_000);

  test.each<[PriceAlertDirection, number, boolean]>([
    ['above', 100, true],
    ['above', 99.99, false],
    ['below', 100, true],
    ['below', 100.01, false],
  ])('"%s" 100 at a price of %d fires: %s', async (direction, price, fires) => {
    market.control.setPrice('bitcoin', price);
    const alert = await service.createAlert(bitcoin, direction, true, 100);
    await service.checkActiveAlerts();

    const [stored] = await service.listAlerts();
    expect(stored).toMatchObject({ id: alert.id, isActive: !fires, lastCheckedPrice: price });
    expect((await rows('notifications')).length).toBe(fires ? 1 : 0);
  });

  test('a fired alert writes the feed row, switches off, and re-arming clears the firing', async () => {
    market.control.setPrice('bitcoin', 65000);
    const alert = await service.createAlert(bitcoin, 'above', true, 64000);
    await service.checkActiveAlerts();

    const [row] = await rows('notifications');
    expect(row).toMatchObject({
      user_id: user.id,
      type: 'price',
      title: 'Alerta de precio BTC',
      body: 'Bitcoin subio a $65000.00. Objetivo: $64000.00.',
      metadata: {
        source: 'price_alert',
        price_alert_id: alert.id,
        coin_id: 'bitcoin',
        coin_symbol: 'BTC',
        coin_name: 'Bitcoin',
        direction: 'above',
        target_price: 64000,
        current_price: 65000,
      },
    });
    expect(NotificationService.instance.unreadCount.value).toBe(1);

    const [fired] = await service.listAlerts();
    expect(fired).toMatchObject({ isActive: false, lastTriggeredPrice: 65000, lastCheckedPrice: 65000 });
    expect(fired.triggeredAt?.getTime()).toBe(market.clock.now().getTime());

    await service.setActive(alert.id, true);
    expect((await service.listAlerts())[0]).toMatchObject({ isActive: true, triggeredAt: null, lastTriggeredPrice: null });

    nextMinute();
    await service.checkActiveAlerts();
    const edited = await service.updateAlert(alert.id, bitcoin, 'below', true, 50000);
    expect(edited).toMatchObject({ isActive: true, direction: 'below', triggeredAt: null, lastTriggeredPrice: null });
    expect((await rows('notifications')).length).toBe(2);
  });

  test('the fired row reaches the feed over realtime and raises the system notification', async () => {
    await NotificationService.instance.startRealtimeForCurrentUser();
    market.control.setPrice('ethereum', 2500);
    await service.createAlert(ethereum, 'below', true, 2600);
    await service.checkActiveAlerts();
    await backend.settleRealtime();
    await new Promise((resolve) => setImmediate(resolve));

    expect(tray.posted.map(({ title, body }) => ({ title, body }))).toEqual([
      { title: 'Alerta de precio ETH', body: 'Ethereum bajo a $2500.00. Objetivo: $2600.00.' },
    ]);
  });

  test('a coin missing from the prices leaves its alert untouched; alerts on one coin ask for it once', async () => {
    market.control.setPrice('bitcoin', 10);
    await service.createAlert(unlisted, 'above', true, 1);
    await service.createAlert(bitcoin, 'above', true, 1000);
    await service.createAlert(bitcoin, 'below', true, 5);
    await service.createAlert(ethereum, 'above', false, 1);
    const unlistedRow = () => backend.sql("select * from public.price_alerts where coin_id = 'moneda-inexistente'");
    const before = await unlistedRow();
    nextMinute();
    await service.checkActiveAlerts();

    expect(priceRequests().map((request) => Object.fromEntries(request.query))).toEqual([
      { ids: 'bitcoin,moneda-inexistente', vs_currencies: 'usd,uyu' },
    ]);
    expect(await unlistedRow()).toEqual(before);
    expect(before[0]).toMatchObject({ is_active: true, last_checked_price: null });
    expect((await rows('notifications')).length).toBe(0);
  });

  test.each<[string, boolean, Record<string, boolean | null> | null]>([
    ['no settings row', true, null],
    ['price alerts off', false, { price_alerts: false, all_notifications: true }],
    ['every notification off', false, { price_alerts: true, all_notifications: false }],
    ['both unset', true, { price_alerts: null, all_notifications: null }],
  ])('%s: alerts are evaluated = %s', async (_case, evaluated, settings) => {
    market.control.setPrice('bitcoin', 100);
    await service.createAlert(bitcoin, 'above', true, 50);
    await backend.sql('delete from public.notification_settings');
    if (settings !== null) {
      await backend.sql('insert into public.notification_settings (user_id, price_alerts, all_notifications) values ($1, $2, $3)', [
        user.id,
        settings.price_alerts,
        settings.all_notifications,
      ]);
    }
    await service.checkActiveAlerts();

    expect(priceRequests().length).toBe(evaluated ? 1 : 0);
    expect((await service.listAlerts())[0].isActive).toBe(!evaluated);
  });

  test('switching an alert on turns price alerts back on and leaves the master switch as it was', async () => {
    await backend.sql('insert into public.notification_settings (user_id, price_alerts, all_notifications, swap) values ($1, false, false, false)', [
      user.id,
    ]);
    const paused = await service.createAlert(bitcoin, 'above', false, 70000);
    const settings = () => backend.sql('select price_alerts, all_notifications, swap from public.notification_settings');
    expect(await settings()).toEqual([{ price_alerts: false, all_notifications: false, swap: false }]);

    await service.setActive(paused.id, true);
    expect(await settings()).toEqual([{ price_alerts: true, all_notifications: false, swap: false }]);

    await backend.sql('update public.notification_settings set price_alerts = false');
    await service.createAlert(ethereum, 'below', true, 2000);
    expect(await settings()).toEqual([{ price_alerts: true, all_notifications: false, swap: false }]);
  });

  test('two overlapping checks fire an alert once', async () => {
    market.control.setPrice('bitcoin', 70000);
    await service.createAlert(bitcoin, 'above', true, 65000);
    await Promise.all([service.checkActiveAlerts(), service.checkActiveAlerts(), service.checkActiveAlerts()]);
    expect((await rows('notifications')).length).toBe(1);
  });

  test('two app clients of one user checking the same alert at the same moment: one feed row', async () => {
    market.control.setPrice('bitcoin', 70000);
    await service.createAlert(bitcoin, 'above', true, 65000);
    // Each client serialises only its own checks; the back end decides which one fires.
    const otherDevice = new PriceAlertService();
    await Promise.all([service.checkActiveAlerts(), otherDevice.checkActiveAlerts()]);
    expect(await rows('notifications')).toEqual([expect.objectContaining({ type: 'price', body: 'Bitcoin subio a $70000.00. Objetivo: $65000.00.' })]);
    expect((await service.listAlerts())[0]).toMatchObject({ isActive: false, lastTriggeredPrice: 70000 });
  });

  test('an hours-old price from the stand-in cache fires nothing; the next current price decides', async () => {
    market.control.setPrice('bitcoin', 70000);
    const alert = await service.createAlert(bitcoin, 'above', true, 80000);
    await service.checkActiveAlerts(); // 70000 is now the cached answer
    await service.updateAlert(alert.id, bitcoin, 'above', true, 65000);

    market.clock.advance(3 * 3600_000);
    market.control.setPrice('bitcoin', 60000);
    market.control.failNext(4, 429);
    const { lines } = await captureDiagnostics(() => service.checkActiveAlerts());
    expect(lines.some((line) => line.startsWith('PriceAlertService.checkActiveAlerts: precios de hace '))).toBe(true);
    expect(await rows('notifications')).toHaveLength(0);
    expect((await service.listAlerts())[0]).toMatchObject({ isActive: true, lastCheckedPrice: 65000 });

    await service.checkActiveAlerts();
    expect(await rows('notifications')).toHaveLength(0);
    expect((await service.listAlerts())[0]).toMatchObject({ isActive: true, lastCheckedPrice: 60000 });

    nextMinute();
    market.control.setPrice('bitcoin', 66000);
    await service.checkActiveAlerts();
    const [fired] = await rows('notifications');
    expect(fired).toMatchObject({ body: 'Bitcoin subio a $66000.00. Objetivo: $65000.00.' });
  });

  test('a failing check does not block the next one', async () => {
    market.control.setPrice('bitcoin', 70000);
    await service.createAlert(bitcoin, 'above', true, 65000);
    market.control.failNext(4, 500);
    const first = service.checkActiveAlerts();
    const second = service.checkActiveAlerts();
    await expect(first).rejects.toThrow('HTTP 500');
    await second;
    expect((await rows('notifications')).length).toBe(1);
  });

  test('the list puts active alerts first, newest first within each group', async () => {
    const older = await service.createAlert(bitcoin, 'above', true, 1);
    const pausedOld = await service.createAlert(bitcoin, 'above', false, 2);
    const newer = await service.createAlert(ethereum, 'above', true, 3);
    const pausedNew = await service.createAlert(ethereum, 'above', false, 4);
    expect((await service.listAlerts()).map((alert) => alert.id)).toEqual([newer.id, older.id, pausedNew.id, pausedOld.id]);

    await service.deleteAlert(older.id);
    expect((await service.listAlerts()).map((alert) => alert.id)).toEqual([newer.id, pausedNew.id, pausedOld.id]);
  });

  test('a coin without a market price is stored without a last checked price', async () => {
    const alert = await service.createAlert(unlisted, 'below', false, 0.5);
    expect(alert).toMatchObject({ coinSymbol: 'NOPE', lastCheckedPrice: null, isActive: false, targetPrice: 0.5 });
  });

  test('nobody signed in: empty list and no check without a request; changes are refused', async () => {
    installAppBackend(backend.anonClient());
    await service.checkActiveAlerts();
    expect(await service.listAlerts()).toEqual([]);
    expect(market.requests).toEqual([]);
    await expect(service.createAlert(bitcoin, 'above', true, 1)).rejects.toThrow(
      new StateError('Inicia sesion para administrar alertas de precio.'),
    );
    await expect(service.deleteAlert('x')).rejects.toThrow('Inicia sesion para administrar alertas de precio.');
  });

  test('the editor offers the top coins with a name and a price, in market order', async () => {
    market.control.patchMarketRow('tether', { current_price: null });
    market.control.patchMarketRow('ethereum', { name: '' });
    const coins = await service.fetchMarketCoins();

    const [request] = market.requests;
    expect(request.path).toBe('/coins/markets');
    expect(request.query).toEqual([
      ['vs_currency', 'usd'],
      ['order', 'market_cap_desc'],
      ['per_page', '80'],
      ['page', '1'],
      ['sparkline', 'false'],
      ['price_change_percentage', '24h'],
    ]);
    expect(coins.length).toBe(78);
    expect(coins[0]).toMatchObject({ id: 'bitcoin', symbol: 'BTC', name: 'Bitcoin' });
    expect(coins.map((coin) => coin.id)).not.toContain('tether');
    expect(coins.every((coin) => coin.currentPrice > 0 && coin.image !== null)).toBe(true);

    CoinGeckoClient.replaceInstance(new CoinGeckoClient({ baseUrl: market.url }));
    market.control.patchMarketRow('tether', { current_price: '1.00' });
    await expect(service.fetchMarketCoins()).rejects.toThrow(TypeError);
  });
});
