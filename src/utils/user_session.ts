import { base64 } from '@scure/base';
import type { User } from '@supabase/supabase-js';
import { z } from 'zod';

import { imageProcessing, type JpegImage } from '../platform/image_processing';
import { preferences } from '../platform/preferences';
import { MovementTracker } from '../services/movement_tracker';
import { NotificationService } from '../services/notification_service';
import { SeedVault } from '../services/seed_vault';
import { Backend } from '../services/supabase_client';
import { clock } from './clock';
import { logDiagnostic } from './diagnostics';
import { errorText, InvalidArgumentError, StateError } from './errors';
import { lazySlot } from './lazy_slot';
import { signOutEvents } from './sign_out_events';
import { ValueNotifier } from './value_notifier';

/** A picture for React Native's `<Image source>`: a bundled asset or an address (also data: URIs). */
export type AvatarPicture = number | { uri: string };

/** The built-in avatar pictures, by file name. */
export const builtInAvatars: Readonly<Record<string, AvatarPicture>> = {
  'profile_man.png': require('../../assets/images/profile_man.png'),
  'profile_woman.png': require('../../assets/images/profile_woman.png'),
  'profile_logo.png': require('../../assets/images/profile_logo.png'),
};

const AVATAR_BUCKET = 'Profile_Pics';
const ASSET_PREFIX = 'asset:';
const MAX_UPLOAD_BYTES = 358_400;
/** (longest side, JPEG quality) tried in order for the uploaded copy. */
const UPLOAD_LADDER: readonly (readonly [number, number])[] = [
  [512, 64],
  [384, 54],
  [320, 46],
];
const DISPLAY_SIDE = 1000;
const DISPLAY_QUALITY = 84;

const PREF_AVATAR_CACHE_URL = 'avatar_cache_url';
const PREF_AVATAR_JPEG = 'avatar_local_jpeg_b64';
const PREF_CACHED_NAME = 'cached_user_name';
const PREF_CACHED_AVATAR = 'cached_avatar_url';
const PREF_CACHED_EMAIL = 'cached_email';

/** A `profiles` row as the app reads it; a row that does not fit is not applied. */
const ProfileRow = z.object({
  full_name: z.string().nullish(),
  email: z.string().nullish(),
  avatar_url: z.string().nullish(),
  wallet_address: z.string().nullish(),
});

/** A name of only white space is no name: screens show their "no name" text for it. */
function shownName(name: string | null | undefined): string {
  return (name ?? '').trim() === '' ? '' : (name ?? '');
}

function jpegDataUri(b64: string): AvatarPicture {
  return { uri: `data:image/jpeg;base64,${b64}` };
}

const slot = lazySlot(() => new UserSession());

/**
 * The signed-in user as the app sees it: the `profiles` row, the TRON address of the
 * phrase on this device and the avatar, each published for the screens. Also owns the
 * avatar pictures in `Profile_Pics`, the avatar cache and the signed-out display values.
 */
export class UserSession {
  static get instance(): UserSession {
    return slot.get();
  }

  currentUser: User | null = null;
  fullName = 'Usuario Tovira';
  email: string | null = null;
  avatarUrl: string | null = null;
  walletAddress: string | null = null;
  tronWalletAddress: string | null = null;

  readonly nameNotifier = new ValueNotifier<string>('');
  readonly avatarNotifier = new ValueNotifier<AvatarPicture>(builtInAvatars['profile_man.png']);
  readonly emailNotifier = new ValueNotifier<string | null>('');
  readonly walletAddressNotifier = new ValueNotifier<string | null>(null);
  readonly tronWalletAddressNotifier = new ValueNotifier<string | null>(null);
  /** The last profile read of a signed-in user failed: what the members hold is not the account's. */
  profileUnread = false;

  /** Takes the user of the kept session and loads the profile. A back end that never started counts as nobody. */
  async initialize(): Promise<void> {
    this.currentUser = await Backend.currentUser();
    if (this.currentUser === null) {
      logDiagnostic('UserSession.initialize', 'currentUser es NULL');
      return;
    }
    logDiagnostic('UserSession.initialize', 'currentUser con sesión');
    await this.loadProfile();
  }

  /** Fills the members from the `profiles` row. Never fails. */
  async loadProfile(): Promise<void> {
    try {
      this.currentUser ??= await Backend.currentUser();
      const user = this.currentUser;
      if (user === null) return;
      this.profileUnread = true;
      const { data } = await Backend.client.from('profiles').select('*').eq('id', user.id).maybeSingle().throwOnError();
      this.profileUnread = false;
      if (data === null) return;
      const row = ProfileRow.parse(data);
      this.fullName = shownName(row.full_name);
      this.email = row.email ?? null;
      this.avatarUrl = row.avatar_url ?? null;
      this.walletAddress = row.wallet_address ?? null;
      this.nameNotifier.value = this.fullName;
      this.emailNotifier.value = this.email ?? '';
      this.walletAddressNotifier.value = this.walletAddress;
      await this.#applyAvatarReference(this.avatarUrl);
      await this.refreshLocalWallets();
    } catch (error) {
      logDiagnostic('UserSession.loadProfile', `Error loading profile: ${errorText(error)}`);
    }
  }

  /**
   * The TRON address of the phrase on this device, as the vault keeps it (no seed is
   * computed); none without a valid phrase. Never fails.
   */
  async refreshLocalWallets(): Promise<void> {
    let address: string | null = null;
    try {
      address = (await SeedVault.instance.addresses())?.tron ?? null;
    } catch (error) {
      logDiagnostic('UserSession.refreshLocalWallets', `Error derivando wallet Tron local: ${errorText(error)}`);
      address = null;
    }
    this.tronWalletAddress = address;
    this.tronWalletAddressNotifier.value = address;
    // A session with a wallet (on this device, or registered to the account while its phrase
    // is being restored): its movements still pending are followed until they settle.
    if ((address !== null || this.walletAddress !== null) && this.currentUser !== null) {
      MovementTracker.instance.start().catch((error: unknown) => logDiagnostic('UserSession.refreshLocalWallets.tracker', error));
    }
  }

  /** Registers the Polygon address in the profile. Back-end errors reach the caller. */
  async saveWallet(address: string): Promise<void> {
    const user = this.currentUser;
    if (user === null) return;
    await Backend.client.from('profiles').update({ wallet_address: address }).eq('id', user.id).throwOnError();
    this.walletAddress = address;
    this.walletAddressNotifier.value = address;
    await this.refreshLocalWallets();
  }

  /** Writes the profile name. Back-end errors reach the caller. */
  async saveName(name: string): Promise<void> {
    const user = this.currentUser;
    if (user === null) return;
    await Backend.client.from('profiles').update({ full_name: name }).eq('id', user.id).throwOnError();
    this.updateName(name);
  }

  updateName(name: string): void {
    this.fullName = shownName(name);
    this.nameNotifier.value = this.fullName;
  }

  /** Chooses one of the built-in pictures. Back-end errors reach the caller. */
  async saveAvatarAsset(fileName: string): Promise<void> {
    this.currentUser ??= await Backend.currentUser();
    const user = this.currentUser;
    if (user === null) return;
    if (!Object.hasOwn(builtInAvatars, fileName)) {
      throw new InvalidArgumentError('Esa imagen de perfil no está disponible.');
    }
    const reference = ASSET_PREFIX + fileName;
    await Backend.client.from('profiles').update({ avatar_url: reference }).eq('id', user.id).throwOnError();
    this.avatarUrl = reference;
    const store = preferences.get();
    await store.remove(PREF_AVATAR_CACHE_URL);
    await store.remove(PREF_AVATAR_JPEG);
    await this.#applyAvatarReference(reference);
  }

  /** Shows a picture at once, without saving it (a preview). */
  updateAvatar(picture: AvatarPicture): void {
    this.avatarNotifier.value = picture;
  }

  /**
   * Uploads a picked photo: a JPEG of at most 350 KB to "<user id>/avatar.jpg", the
   * profile's reference to it, and a larger copy cached on the phone for display.
   */
  async saveAvatarBytes(bytes: Uint8Array): Promise<void> {
    const user = await this.#ensureFreshSession();
    const upload = await this.#uploadCopy(bytes);
    logDiagnostic('UserSession.saveAvatar', `upload bytes=${upload.bytes.length}`);

    const path = `${user.id}/avatar.jpg`;
    const bucket = Backend.client.storage.from(AVATAR_BUCKET);
    const reference = `${bucket.getPublicUrl(path).data.publicUrl}?v=${clock.get().now().getTime()}`;
    const display = await imageProcessing.get().jpegCopy(bytes, DISPLAY_SIDE, DISPLAY_QUALITY);

    const { error: uploadError } = await bucket.upload(path, upload.bytes, {
      contentType: 'image/jpeg',
      cacheControl: '3600',
      upsert: true,
    });
    if (uploadError) {
      logDiagnostic('UserSession.saveAvatar', `error al subir ${errorText(uploadError)}`);
      throw new StateError(`No se pudo subir la foto de perfil. Detalle: ${errorText(uploadError)}`);
    }

    try {
      await Backend.client.from('profiles').update({ avatar_url: reference }).eq('id', user.id).throwOnError();
    } catch (error) {
      logDiagnostic('UserSession.saveAvatar', `error al guardar: ${errorText(error)}`);
      throw new StateError(`La foto se subio, pero no se pudo actualizar el perfil. Detalle: ${errorText(error)}`);
    }
    this.avatarUrl = reference;
    const displayB64 = base64.encode(display.bytes);
    try {
      await preferences.get().setString(PREF_AVATAR_CACHE_URL, reference);
      await preferences.get().setString(PREF_AVATAR_JPEG, displayB64);
    } catch (error) {
      logDiagnostic('UserSession.saveAvatar', `Error guardando avatar en cache: ${errorText(error)}`);
    }
    this.avatarNotifier.value = jpegDataUri(displayB64);
  }

  /**
   * Ends this device's session; the account's other devices stay signed in (unlinking a
   * device is what ends another one). The name, e-mail and cached picture stay on show for
   * the welcome screens. When the server cannot be reached it fails and nothing changes.
   */
  async signOut(): Promise<void> {
    MovementTracker.instance.stop();
    await NotificationService.instance.stopRealtime();
    if (Backend.isStarted) {
      // supabase-js keeps the session when the server cannot be told; the user must know
      // that they are still signed in rather than see the welcome screen.
      const { error } = await Backend.client.auth.signOut({ scope: 'local' });
      if (error) {
        logDiagnostic('UserSession.signOut', error);
        throw new StateError('No se pudo cerrar la sesión. Revisá tu conexión e intentá de nuevo.');
      }
    }
    this.currentUser = null;
    signOutEvents.notify();

    const store = preferences.get();
    await store.setString(PREF_CACHED_NAME, this.fullName);
    await store.setString(PREF_CACHED_AVATAR, this.avatarUrl ?? '');
    await store.setString(PREF_CACHED_EMAIL, this.email ?? '');

    this.fullName = '';
    this.email = null;
    this.avatarUrl = null;
    this.walletAddress = null;
    this.tronWalletAddress = null;

    this.nameNotifier.value = (await store.getString(PREF_CACHED_NAME)) ?? '';
    const cachedAvatar = (await store.getString(PREF_CACHED_AVATAR)) ?? '';
    if (cachedAvatar !== '' && (await store.getString(PREF_AVATAR_CACHE_URL)) === cachedAvatar) {
      try {
        this.avatarNotifier.value = await this.#cachedPicture();
      } catch (error) {
        logDiagnostic('UserSession.signOut', `Error leyendo avatar local offline: ${errorText(error)}`);
      }
    }
    this.emailNotifier.value = await store.getString(PREF_CACHED_EMAIL);
    this.walletAddressNotifier.value = null;
    this.tronWalletAddressNotifier.value = null;
  }

  /** The cached display copy; fails when it is missing or not base64. */
  async #cachedPicture(): Promise<AvatarPicture> {
    const b64 = (await preferences.get().getString(PREF_AVATAR_JPEG)) ?? '';
    if (b64 === '') throw new Error('no hay copia guardada');
    base64.decode(b64);
    return jpegDataUri(b64);
  }

  async #applyAvatarReference(reference: string | null): Promise<void> {
    if (reference === null || reference === '') return;
    if (reference.startsWith(ASSET_PREFIX)) {
      const name = reference.slice(ASSET_PREFIX.length);
      if (Object.hasOwn(builtInAvatars, name)) this.avatarNotifier.value = builtInAvatars[name];
      return;
    }
    if ((await preferences.get().getString(PREF_AVATAR_CACHE_URL)) === reference) {
      try {
        this.avatarNotifier.value = await this.#cachedPicture();
        return;
      } catch (error) {
        logDiagnostic('UserSession.applyAvatar', `Error leyendo avatar local en memoria: ${errorText(error)}`);
      }
    }
    this.avatarNotifier.value = { uri: reference };
  }

  /** A session with a live access token for Storage; its user becomes `currentUser`. */
  async #ensureFreshSession(): Promise<User> {
    const session = await Backend.freshSession((error) =>
      logDiagnostic('UserSession.saveAvatar', `No se pudo refrescar la sesion antes de Storage: ${errorText(error)}`),
    );
    const user = session?.user ?? (await Backend.currentUser());
    if (session === null || user === null) {
      throw new StateError('No hay una sesion activa para guardar el avatar.');
    }
    // supabase-js hands the current session's access token to Storage on every request.
    this.currentUser = user;
    return user;
  }

  /** The first rung of the ladder that fits in 350 KB. */
  async #uploadCopy(bytes: Uint8Array): Promise<JpegImage> {
    let copy: JpegImage | null = null;
    for (const [side, quality] of UPLOAD_LADDER) {
      copy = await imageProcessing.get().jpegCopy(bytes, side, quality);
      if (copy.bytes.length <= MAX_UPLOAD_BYTES) return copy;
    }
    throw new StateError(
      `No se pudo reducir la foto de perfil a menos de ${MAX_UPLOAD_BYTES / 1024} KB. Tamano final: ${copy?.bytes.length} bytes.`,
    );
  }
}
