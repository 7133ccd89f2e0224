/*
 * Exercises `UserSession` through real Supabase clients on a test back end, with in-memory
 * preferences, an in-memory vault and a fixed clock in place of the device's. Each test starts
 * with Ana signed in on the client but the session not yet initialized, so a test that needs her
 * profile loaded calls `initialize` itself. Tests arrange the profile row, the preferences or the
 * vault directly, act through the session, and compare its members, its observables and what was
 * stored. Failures come from swapping in a client that answers 500 on one path, or a picture
 * pipeline with chosen byte sizes.
 */
import { base64 } from '@scure/base';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Jimp } from 'jimp';
import jpeg from 'jpeg-js';
import WebSocket from 'ws';

import { installAppBackend, backendSuite, type TestUser } from '../../sandbox/testing/backend';
import { imageProcessing, type ImageProcessing } from '../platform/image_processing';
import { createDeviceImageProcessing } from '../platform/image_processing_device.web';
import { preferences } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences_fake';
import { secureStorage } from '../platform/secure_storage';
import { MemorySecureStorage } from '../platform/secure_storage_fake';
import { NotificationService } from '../services/notification_service';
import { Backend } from '../services/supabase_client';
import { WalletGenerator } from '../services/wallet_generator';
import { clock } from './clock';
import { captureDiagnostics } from './diagnostics';
import { resolveAuthenticatedEntry } from './auth_redirect';
import { builtInAvatars, UserSession } from './user_session';

/**
 * A widely published BIP-39 test phrase with a valid checksum; the tests need one from which an
 * address can be derived.
 */
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * Has to match the vault key the session reads, because tests plant the phrase there themselves.
 * With another name every test would look like a phone without a phrase.
 */
const MNEMONIC_KEY = 'tovira.wallet.mnemonic';
/**
 * Months count from 0, so 11 is December. The exact millisecond matters: it becomes the version
 * number in the address of an uploaded picture.
 */
const NOW = new Date(2026, 11, 20, 9, 5, 3, 123);

const backend = backendSuite();
let prefs: MemoryPreferences;
let vault: MemorySecureStorage;
let ana: TestUser;
let client: SupabaseClient;
let session: UserSession;

beforeEach(async () => {
  prefs = new MemoryPreferences();
  preferences.replace(prefs);
  vault = new MemorySecureStorage();
  secureStorage.replace(vault);
  // Time stands still and `sleep` resolves at once, so nothing that waits on this clock slows a
  // test. The expired-session test puts in a later time of its own.
  clock.replace({ now: () => NOW, sleep: async () => {} });
  ana = await backend.createUser('ana@example.com', 'secreto123', { fullName: 'Ana Pérez' });
  client = await backend.clientFor(ana);
  installAppBackend(client);
  session = new UserSession();
});

// `imageProcessing` is given back too, although the setup does not set it: a fake left behind by
// one test would decide the picture sizes in the next.
afterEach(() => {
  preferences.replace(undefined);
  secureStorage.replace(undefined);
  imageProcessing.replace(undefined);
  clock.replace(undefined);
});

/**
 * Goes by SQL instead of through the installed client, so it shows what is really stored even in
 * tests whose client fails on the profiles path.
 */
function profile(user: TestUser) {
  return backend
    .sql<{ full_name: string | null; avatar_url: string | null; wallet_address: string | null }>(
      'select full_name, avatar_url, wallet_address from public.profiles where id = $1',
      [user.id],
    )
    .then((rows) => rows[0]);
}

/**
 * Column names are pasted into the statement because placeholders can stand only for values, so
 * the keys must be real column names and there must be at least one. Values are numbered from $2,
 * as $1 is the id: `{ avatar_url: 'x' }` gives "set avatar_url = $2 where id = $1".
 */
function setProfile(user: TestUser, columns: Record<string, string | null>) {
  const names = Object.keys(columns);
  return backend.sql(
    `update public.profiles set ${names.map((name, i) => `${name} = $${i + 2}`).join(', ')} where id = $1`,
    [user.id, ...Object.values(columns)],
  );
}

/** A JPEG of noise-free gradients, encoded with jimp's own codec. */
function photo(width: number, height: number): Uint8Array {
  const data = Buffer.alloc(width * height * 4);
  // Packs one pixel as red, green, blue, alpha: red is the column and green the row, both modulo
  // 256, blue is 0x80 and alpha 0xff. The `&` also drops the fraction of `i / width`. At width
  // 4000, pixel 4300 is column 300, row 1, which gives 0x2c0180ff. `>>> 0` makes the result
  // unsigned; a red of 128 or more would otherwise turn it negative, and `writeUInt32BE` would
  // throw.
  for (let i = 0; i < width * height; i++) data.writeUInt32BE(((((i % width) & 0xff) << 24) | (((i / width) & 0xff) << 16) | 0x80ff) >>> 0, i * 4);
  return new Uint8Array(jpeg.encode({ data, width, height }, 90).data);
}

/**
 * Decodes the bytes, so that a size check rests on the picture itself and not on the width and
 * height a pipeline reports.
 */
async function size(bytes: Uint8Array) {
  const image = await Jimp.fromBuffer(Buffer.from(bytes));
  return [image.width, image.height];
}

/** The real picture pipeline, recording each (longest side, quality) it is asked for. */
function recordingPipeline(calls: [number, number][]): ImageProcessing {
  const real = createDeviceImageProcessing();
  return {
    jpegCopy: (bytes, side, quality) => {
      // Noted before the copy is made, so a request that then fails is still on the list.
      calls.push([side, quality]);
      return real.jpegCopy(bytes, side, quality);
    },
  };
}

/** A pipeline whose copies have the given byte sizes per longest side. */
function sizedPipeline(sizes: Record<number, number>, calls: number[] = []): ImageProcessing {
  return {
    jpegCopy: async (_bytes, side) => {
      calls.push(side);
      // Only the byte count means anything: the filler is not a JPEG and cannot be decoded. A side
      // missing from `sizes` yields an empty copy instead of an error, so a test should list each
      // side it expects to be asked for.
      return { bytes: new Uint8Array(sizes[side]).fill(7), width: side, height: side };
    },
  };
}

/** A client signed in as `user` whose requests to `failingPath` answer 500. */
async function clientFailing(user: TestUser, failingPath: string): Promise<SupabaseClient> {
  const faulty = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    global: {
      // Any address containing `failingPath` gets the 500 and the rest goes to the real back end,
      // so one step can fail while those before it work. The body's message, "disco lleno", is the
      // detail that the avatar tests look for in the error they receive.
      fetch: async (input, init) =>
        String(input).includes(failingPath)
          ? new Response(JSON.stringify({ statusCode: '500', error: 'internal', message: 'disco lleno' }), {
              status: 500,
              headers: { 'content-type': 'application/json' },
            })
          : fetch(input, init),
    },
  });
  // Takes up the tokens the user already holds instead of signing in again. It is awaited so that
  // the caller's first request already goes out as that user.
  await faulty.auth.setSession({ access_token: user.accessToken, refresh_token: user.refreshToken });
  return faulty;
}

describe('initialize and the profile', () => {
  test('a signed-in user gets the profile row into the members and the observables', async () => {
    await setProfile(ana, { wallet_address: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94', avatar_url: 'asset:profile_woman.png' });
    const { lines } = await captureDiagnostics(() => session.initialize());
    expect(lines).toContain('UserSession.initialize: currentUser con sesión');
    // The log may say that there is a session, but not whose it is.
    expect(lines.join('\n')).not.toContain(ana.id);
    expect(session.currentUser?.id).toBe(ana.id);
    expect([session.fullName, session.email, session.walletAddress, session.avatarUrl]).toEqual([
      'Ana Pérez',
      'ana@example.com',
      '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
      'asset:profile_woman.png',
    ]);
    expect(session.nameNotifier.value).toBe('Ana Pérez');
    expect(session.emailNotifier.value).toBe('ana@example.com');
    expect(session.walletAddressNotifier.value).toBe('0x9858EfFD232B4033E47d90003D41EC34EcaEda94');
    // `toBe` asks for the very entry of `builtInAvatars`, so the "asset:" reference must have been
    // resolved to the bundled picture.
    expect(session.avatarNotifier.value).toBe(builtInAvatars['profile_woman.png']);
  });

  test.each([
    ['null', null],
    ['of only spaces', '   '],
  ])('a full_name %s reads as an empty name', async (_label, fullName) => {
    await setProfile(ana, { full_name: fullName });
    await session.initialize();
    // A profile that was read but has no usable name gives an empty name, not the "Usuario Tovira"
    // that stands before any profile is read.
    expect(session.fullName).toBe('');
    expect(session.nameNotifier.value).toBe('');
  });

  test.each([
    ['nobody is signed in', () => installAppBackend(backend.anonClient())],
    ['the back end never started', () => installAppBackend(null)],
  ])('when %s, initialize stops with currentUser none', async (_name, arrange) => {
    arrange();
    const { lines } = await captureDiagnostics(() => session.initialize());
    expect(lines).toEqual(['UserSession.initialize: currentUser es NULL']);
    expect(session.currentUser).toBeNull();
    expect(session.fullName).toBe('Usuario Tovira');
  });

  test('a failing profile read is logged and changes nothing', async () => {
    // The session was created before this swap and still meets the failure, so it must look the
    // client up when it needs it rather than hold the one from the setup.
    installAppBackend(await clientFailing(ana, '/rest/v1/profiles'));
    const { lines } = await captureDiagnostics(() => session.loadProfile());
    expect(lines).toEqual([expect.stringMatching(/^UserSession\.loadProfile: Error loading profile: /)]);
    expect(session.nameNotifier.value).toBe('');
  });

  test.each([
    ['an unknown "asset:" name leaves the picture', 'asset:perfil_gato.png', null, 'profile_man'],
    ['a built-in picture', 'asset:profile_logo.png', null, 'profile_logo'],
    ['a cached upload shows the local copy', 'https://x/avatar.jpg?v=1', base64.encode(new Uint8Array([1, 2, 3])), 'cache'],
    ['an upload not cached comes from its address', 'https://x/avatar.jpg?v=2', null, 'network'],
    ['a damaged cache falls back to the address', 'https://x/avatar.jpg?v=3', '¡no es base64!', 'network'],
  ])('%s', async (_name, reference, cached, shown) => {
    await setProfile(ana, { avatar_url: reference });
    // The cache is a pair: the address it was made from and the picture as base64. Here the
    // address equals the profile's, so only the state of the base64 text decides whether the
    // cached copy is shown.
    if (cached !== null) {
      prefs.entries.set('avatar_cache_url', reference);
      prefs.entries.set('avatar_local_jpeg_b64', cached);
    }
    await session.initialize();
    // All four candidates are built and `shown` picks one. In rows without a cached copy the
    // `cache` candidate holds a meaningless address, which is harmless because those rows pick
    // another.
    const expected = {
      profile_man: builtInAvatars['profile_man.png'],
      profile_logo: builtInAvatars['profile_logo.png'],
      cache: { uri: `data:image/jpeg;base64,${cached}` },
      network: { uri: reference },
    }[shown];
    expect(session.avatarNotifier.value).toEqual(expected);
  });
});

describe('the entry of a signed-in user', () => {
  test.each<[string, boolean, boolean, string]>([
    ['a profile without a wallet, phrase here: wallet setup', true, true, 'WalletSetup'],
    ['an unreadable profile, phrase here: home, never an offer to make a wallet over it', false, true, 'Home'],
    ['an unreadable profile, no phrase: wallet setup', false, false, 'WalletSetup'],
  ])('%s', async (_name, readable, phraseHere, target) => {
    // Ana's row has no wallet address in any of these cases; what varies is whether the row can be
    // read and whether the phrase is in the vault.
    if (phraseHere) vault.entries.set(MNEMONIC_KEY, PHRASE);
    if (!readable) installAppBackend(await clientFailing(ana, '/rest/v1/profiles'));
    await captureDiagnostics(() => session.initialize());
    // This flag separates "has no wallet" from "could not be read". The first two rows both have
    // the phrase and no known wallet address, yet one must lead to wallet setup and the other to
    // home.
    expect(session.profileUnread).toBe(!readable);
    expect((await resolveAuthenticatedEntry(session)).name).toBe(target);
  });

  test('a profile read that works again clears the flag', async () => {
    installAppBackend(await clientFailing(ana, '/rest/v1/profiles'));
    await captureDiagnostics(() => session.initialize());
    // Only the client changes; the same session object has to drop the flag after one good read.
    installAppBackend(client);
    await session.loadProfile();
    expect(session.profileUnread).toBe(false);
  });
});

describe('local wallets', () => {
  test('a valid phrase gives a TRON address starting with "T" even without a profile wallet', async () => {
    vault.entries.set(MNEMONIC_KEY, PHRASE);
    await session.initialize();
    // The TRON address comes from the phrase on this phone, so it exists although the profile
    // names no wallet.
    expect(session.walletAddress).toBeNull();
    expect(session.tronWalletAddress).toMatch(/^T/);
    expect(WalletGenerator.isValidTronAddress(session.tronWalletAddress!)).toBe(true);
    expect(session.tronWalletAddressNotifier.value).toBe(session.tronWalletAddress);
  });

  test.each([
    ['no phrase', null, null],
    ['a blank phrase', '   ', null],
    ['an invalid phrase', 'uno dos tres cuatro cinco seis siete ocho nueve diez once doce', null],
    ['an unreadable vault', PHRASE, new Error('keystore')],
  ])('%s gives none', async (_name, phrase, failure) => {
    // Starts from a working phrase so that there is an address to lose. Without it the final
    // checks would pass even if the refresh did nothing.
    vault.entries.set(MNEMONIC_KEY, PHRASE);
    await session.refreshLocalWallets();
    expect(session.tronWalletAddress).not.toBeNull();
    if (phrase === null) vault.entries.delete(MNEMONIC_KEY);
    else vault.entries.set(MNEMONIC_KEY, phrase);
    // Set only after the first refresh has worked. In the vault row the phrase is still stored, so
    // the failed read alone takes the address away, and the refresh must not reject.
    vault.failWith = failure;
    await session.refreshLocalWallets();
    expect(session.tronWalletAddress).toBeNull();
    expect(session.tronWalletAddressNotifier.value).toBeNull();
  });
});

describe('saving the profile', () => {
  test('saveWallet and saveName write the row, then the members', async () => {
    vault.entries.set(MNEMONIC_KEY, PHRASE);
    await session.initialize();
    // Derived from the phrase in the vault, so the wallet saved to the profile is the one this
    // phone can restore.
    const address = await WalletGenerator.addressFromMnemonic(PHRASE);
    await session.saveWallet(address);
    await session.saveName('Ana María');
    expect(await profile(ana)).toMatchObject({ wallet_address: address, full_name: 'Ana María' });
    expect([session.walletAddressNotifier.value, session.nameNotifier.value, session.fullName]).toEqual([address, 'Ana María', 'Ana María']);
    expect(session.tronWalletAddressNotifier.value).toMatch(/^T/);
  });

  test('without currentUser, saveWallet and saveName do nothing', async () => {
    // The client is signed in, but `initialize` has not run. These two methods go by
    // `currentUser`, not by the client's session, so they return without writing or throwing.
    await session.saveWallet('0x9858EfFD232B4033E47d90003D41EC34EcaEda94');
    await session.saveName('Otro');
    expect(await profile(ana)).toMatchObject({ wallet_address: null, full_name: 'Ana Pérez' });
    expect(session.walletAddressNotifier.value).toBeNull();
  });

  test('a refused write reaches the caller and leaves the members', async () => {
    await session.initialize();
    // Swapped in after `initialize`, so the name is already loaded and only the write is refused.
    // The name on show must then stay as it was, since the row is written before the members.
    installAppBackend(await clientFailing(ana, '/rest/v1/profiles'));
    await expect(session.saveName('Otro')).rejects.toThrow();
    expect(session.nameNotifier.value).toBe('Ana Pérez');
  });

  test('saveAvatarAsset stores the reference, drops the upload cache and shows the picture', async () => {
    prefs.entries.set('avatar_cache_url', 'https://x/a.jpg?v=1');
    prefs.entries.set('avatar_local_jpeg_b64', 'AAAA');
    // `initialize` has not run here either, yet the row is written: unlike `saveName`, this method
    // does not depend on `currentUser`.
    await session.saveAvatarAsset('profile_woman.png');
    expect((await profile(ana)).avatar_url).toBe('asset:profile_woman.png');
    expect(session.avatarUrl).toBe('asset:profile_woman.png');
    // Both halves of the upload cache are gone, and a built-in picture leaves no cache entry of
    // its own.
    expect(prefs.entries.size).toBe(0);
    expect(session.avatarNotifier.value).toBe(builtInAvatars['profile_woman.png']);
  });

  test('saveAvatarAsset with an unknown picture fails and changes nothing', async () => {
    // The name is refused before anything is written, so the row keeps its null and the default
    // picture stays.
    await expect(session.saveAvatarAsset('perfil_gato.png')).rejects.toThrow('Esa imagen de perfil no está disponible.');
    expect((await profile(ana)).avatar_url).toBeNull();
    expect(session.avatarNotifier.value).toBe(builtInAvatars['profile_man.png']);
  });

  test('updateName and updateAvatar change what is shown at once', () => {
    // Nothing is awaited: both observables must have changed by the time the calls return.
    session.updateName('Vista previa');
    session.updateAvatar({ uri: 'file:///tmp/x.jpg' });
    expect([session.nameNotifier.value, session.avatarNotifier.value]).toEqual(['Vista previa', { uri: 'file:///tmp/x.jpg' }]);
  });
});

describe('saveAvatarBytes', () => {
  // A function because `ana` is assigned in `beforeEach`, after the body of this `describe` has
  // run.
  const objectPath = () => `${ana.id}/avatar.jpg`;

  async function uploaded(): Promise<Uint8Array | null> {
    // Downloads with the setup's working client, even when a failing one is installed for the
    // session. A download error is not told apart from a missing object: both give null.
    const { data } = await client.storage.from('Profile_Pics').download(objectPath());
    return data ? new Uint8Array(await data.arrayBuffer()) : null;
  }

  test('a panoramic 4000 × 1000 photo is uploaded at 512 × 128 and shown at 1000 × 250', async () => {
    const calls: [number, number][] = [];
    imageProcessing.replace(recordingPipeline(calls));
    await session.initialize();
    const { lines } = await captureDiagnostics(() => session.saveAvatarBytes(photo(4000, 1000)));
    expect(lines).toContain('UserSession.saveAvatar: upload bytes=' + (await uploaded())!.length);
    expect(lines.join('\n')).not.toContain(ana.id);

    // The copy to upload is asked for first, then the larger one for display. The 512 copy is
    // small enough, so no smaller side is tried.
    expect(calls).toEqual([
      [512, 64],
      [1000, 84],
    ]);
    // The longest side is brought down to 512 and the other follows: 4000 / 512 is 7.8125, and
    // 1000 / 7.8125 is 128. The display copy is a quarter of the photo, 1000 × 250.
    expect(await size((await uploaded())!)).toEqual([512, 128]);
    // The object path is the same for each of a user's uploads, so the `?v=` taken from the clock
    // is what gives a new picture a new address. The profile and the cache must hold the same
    // text, as a cached copy is recognised by it.
    const reference = `${client.storage.from('Profile_Pics').getPublicUrl(objectPath()).data.publicUrl}?v=${NOW.getTime()}`;
    expect((await profile(ana)).avatar_url).toBe(reference);
    expect(session.avatarUrl).toBe(reference);
    expect(prefs.entries.get('avatar_cache_url')).toBe(reference);
    const display = base64.decode(prefs.entries.get('avatar_local_jpeg_b64')!);
    expect(await size(display)).toEqual([1000, 250]);
    expect(session.avatarNotifier.value).toEqual({ uri: `data:image/jpeg;base64,${prefs.entries.get('avatar_local_jpeg_b64')}` });
    expect(session.currentUser?.id).toBe(ana.id);
  });

  test.each([
    ['the first copy fits', { 512: 358_400, 384: 1, 320: 1 }, [512], 358_400],
    ['the second copy fits', { 512: 358_401, 384: 300_000, 320: 1 }, [512, 384], 300_000],
    ['only the third fits', { 512: 500_000, 384: 400_000, 320: 200_000 }, [512, 384, 320], 200_000],
  ])('%s: the first copy of at most 358,400 bytes is uploaded', async (_name, sizes, tried, uploadedBytes) => {
    // The limit of 358,400 bytes is 350 × 1024 and is itself allowed: a first copy of exactly that
    // size is uploaded, while one byte more moves on to side 384. Where a copy after the fitting
    // one is listed, its single byte would give away that a smaller copy than needed was taken.
    const calls: number[] = [];
    imageProcessing.replace(sizedPipeline({ ...sizes, 1000: 10 }, calls));
    await session.saveAvatarBytes(new Uint8Array([1]));
    // The closing 1000 is the display copy, requested only once an upload copy has been chosen.
    expect(calls).toEqual([...tried, 1000]);
    expect((await uploaded())?.length).toBe(uploadedBytes);
  });

  test('when even the third copy is too big, nothing is uploaded', async () => {
    imageProcessing.replace(sizedPipeline({ 512: 900_000, 384: 600_000, 320: 400_000 }));
    // The size in the message is that of the last copy tried, 400,000 bytes at side 320, not that
    // of the first.
    await expect(session.saveAvatarBytes(new Uint8Array([1]))).rejects.toThrow(
      'No se pudo reducir la foto de perfil a menos de 350 KB. Tamano final: 400000 bytes.',
    );
    expect(await uploaded()).toBeNull();
  });

  test('an undecodable file fails with its message and changes nothing', async () => {
    // No pipeline is put in for this test, so the failure is that of the default one meeting text
    // instead of a picture.
    await session.initialize();
    await expect(session.saveAvatarBytes(new TextEncoder().encode('no soy una foto'))).rejects.toThrow(
      'No se pudo leer la imagen seleccionada. Formato no soportado.',
    );
    expect((await profile(ana)).avatar_url).toBeNull();
    expect(session.avatarNotifier.value).toBe(builtInAvatars['profile_man.png']);
  });

  test('a failed upload leaves the profile and the picture', async () => {
    imageProcessing.replace(sizedPipeline({ 512: 10, 1000: 10 }));
    installAppBackend(await clientFailing(ana, '/storage/v1/object'));
    const failure = session.saveAvatarBytes(new Uint8Array([1]));
    await expect(failure).rejects.toThrow(/^No se pudo subir la foto de perfil\. Detalle: disco lleno/);
    expect((await profile(ana)).avatar_url).toBeNull();
    // No cache entry may appear for a picture that was not stored, or the phone would hold a copy
    // that no profile points to.
    expect(prefs.entries.size).toBe(0);
    expect(session.avatarNotifier.value).toBe(builtInAvatars['profile_man.png']);
  });

  test('a failed profile update after the upload says so', async () => {
    imageProcessing.replace(sizedPipeline({ 512: 10, 1000: 10 }));
    installAppBackend(await clientFailing(ana, '/rest/v1/profiles'));
    await expect(session.saveAvatarBytes(new Uint8Array([1]))).rejects.toThrow(
      /^La foto se subio, pero no se pudo actualizar el perfil\. Detalle: disco lleno/,
    );
    // The upload is not undone when the row cannot be written: the object stays in storage while
    // the old picture stays on show. That is why this failure has a message of its own.
    expect(await uploaded()).not.toBeNull();
    expect(session.avatarNotifier.value).toBe(builtInAvatars['profile_man.png']);
  });

  test('without a session it fails before any work', async () => {
    const calls: number[] = [];
    imageProcessing.replace(sizedPipeline({ 512: 10, 1000: 10 }, calls));
    installAppBackend(backend.anonClient());
    await expect(session.saveAvatarBytes(new Uint8Array([1]))).rejects.toThrow('No hay una sesion activa para guardar el avatar.');
    // The session is checked before any copy is made, so no time goes into reducing a photo that
    // cannot be saved.
    expect(calls).toEqual([]);
  });

  test('an expired session is refreshed before the upload', async () => {
    imageProcessing.replace(sizedPipeline({ 512: 10, 1000: 10 }));
    const before = (await client.auth.getSession()).data.session!.access_token;
    const expiresAt = (await client.auth.getSession()).data.session!.expires_at!;
    // `expires_at` is in seconds and `Date` takes milliseconds, hence the × 1000; the added 1 puts
    // the clock just past the expiry. Only the app's clock moves, so it is the app's own check
    // that must ask for the new token.
    clock.replace({ now: () => new Date(expiresAt * 1000 + 1), sleep: async () => {} });
    await session.saveAvatarBytes(new Uint8Array([1]));
    expect((await client.auth.getSession()).data.session!.access_token).not.toBe(before);
    expect(await uploaded()).not.toBeNull();
  });
});

describe('signOut', () => {
  test('keeps the last name, e-mail and cached picture on show; the wallets are gone', async () => {
    vault.entries.set(MNEMONIC_KEY, PHRASE);
    imageProcessing.replace(sizedPipeline({ 512: 10, 1000: 12 }));
    await session.initialize();
    await session.saveWallet(await WalletGenerator.addressFromMnemonic(PHRASE));
    await session.saveAvatarBytes(new Uint8Array([1]));
    const picture = session.avatarNotifier.value;
    await NotificationService.instance.refreshUnreadCount();
    // Shows that a realtime channel is open before the sign-out, so that finding none afterwards
    // proves it was closed.
    expect(client.getChannels()).toHaveLength(1);

    await session.signOut();

    expect(client.getChannels()).toHaveLength(0);
    expect(await Backend.currentUser()).toBeNull();
    expect(session.currentUser).toBeNull();
    // Members and observables part here: the members are emptied, and the name becomes '' rather
    // than the starting placeholder, while the name, e-mail and picture observables keep their
    // last values. Only the two wallet observables are cleared along with the members.
    expect([session.fullName, session.email, session.avatarUrl, session.walletAddress, session.tronWalletAddress]).toEqual(['', null, null, null, null]);
    expect(session.nameNotifier.value).toBe('Ana Pérez');
    expect(session.emailNotifier.value).toBe('ana@example.com');
    expect(session.avatarNotifier.value).toEqual(picture);
    expect(session.walletAddressNotifier.value).toBeNull();
    expect(session.tronWalletAddressNotifier.value).toBeNull();
    expect(prefs.entries.get('cached_user_name')).toBe('Ana Pérez');
    expect(prefs.entries.get('cached_email')).toBe('ana@example.com');
    // The phrase outlives the session; signing out drops the addresses but not the means to derive
    // them again.
    expect(vault.entries.get(MNEMONIC_KEY)).toBe(PHRASE);
  });

  test("ends this device's session only: the account's other device stays signed in", async () => {
    // A second sign-in gives the same account another session with its own tokens.
    const otherDevice = await backend.clientFor(await backend.signIn('ana@example.com', 'secreto123'));
    await session.initialize();

    await session.signOut();

    expect((await client.auth.getSession()).data.session).toBeNull();
    // Offering Ana's old tokens again must fail, which shows that the session was ended on the
    // server and not merely forgotten by this client.
    expect((await client.auth.setSession({ access_token: ana.accessToken, refresh_token: ana.refreshToken })).error).not.toBeNull();
    const { data, error } = await otherDevice.auth.getUser();
    expect(error).toBeNull();
    expect(data.user?.id).toBe(ana.id);
    const { data: rows } = await otherDevice.from('profiles').select('full_name').throwOnError();
    expect(rows).toEqual([{ full_name: 'Ana Pérez' }]);
  });

  test('a built-in picture is not replaced by anything after sign-out', async () => {
    await setProfile(ana, { avatar_url: 'asset:profile_logo.png' });
    await session.initialize();
    await session.signOut();
    expect(session.avatarNotifier.value).toBe(builtInAvatars['profile_logo.png']);
    // What is cached is the "asset:" reference, not the picture itself.
    expect(prefs.entries.get('cached_avatar_url')).toBe('asset:profile_logo.png');
  });

  test('when the server cannot be told, it fails and the user stays signed in', async () => {
    // Only the logout address fails, so the client can still take up Ana's session and
    // `initialize` can load her profile.
    const faulty = await clientFailing(ana, '/auth/v1/logout');
    installAppBackend(faulty);
    await session.initialize();
    await expect(session.signOut()).rejects.toThrow('No se pudo cerrar la sesión. Revisá tu conexión e intentá de nuevo.');
    // Both the client's session and the members must survive, so nothing may be cleared until the
    // server has accepted the sign-out.
    expect((await faulty.auth.getSession()).data.session).not.toBeNull();
    expect([session.currentUser?.id, session.fullName, session.email]).toEqual([ana.id, 'Ana Pérez', 'ana@example.com']);
  });
});
