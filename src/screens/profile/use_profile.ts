/*
 * Holds the state and actions behind the profile page and returns them grouped by the part of the
 * page that uses them. Displayed values come from the session's notifiers, while chooser, dialog
 * and revealed phrase live in local state. Changes go through mutations that report their own
 * failures. Showing the phrase and signing out each start with a confirmation, and the phrase also
 * needs an identity check before it is read.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';

import { clipboard } from '../../platform/clipboard';
import { imagePicker } from '../../platform/image_picker';
import { SecuritySettingsService } from '../../services/security_settings_service';
import { SeedVault } from '../../services/seed_vault';
import { replaceStackWith, useAppNavigation } from '../../utils/app_navigation';
import { logDiagnostic } from '../../utils/diagnostics';
import { errorText } from '../../utils/errors';
import { copySecretForAMinute } from '../../utils/secret_clipboard';
import { TovAlerts } from '../../utils/tov_alerts';
import { builtInAvatars, UserSession } from '../../utils/user_session';
import { useNotifier } from '../../utils/value_notifier';
import { ReceiveSheet } from '../../widgets/receive_sheet';
import { openSupport } from '../support/support_entry';
import { profileKeys } from './profile_keys';

const PHRASE_REASON = 'Confirma tu identidad para ver tu frase de respaldo';

/**
 * The profile's data and rules: who is signed in (from the session's notifiers, after the
 * profile is read on opening), the avatar and name changes, the recovery phrase, the
 * receive sheet, and signing out.
 */
export function useProfile() {
  const navigation = useAppNavigation();
  const session = UserSession.instance;
  const queryClient = useQueryClient();
  const avatar = useNotifier(session.avatarNotifier);
  const name = useNotifier(session.nameNotifier);
  const email = useNotifier(session.emailNotifier);
  const address = useNotifier(session.walletAddressNotifier);

  // Only the run of `initialize()` matters here; the result is ignored because the values arrive
  // through the notifiers above. It resolves to `true` because a query function may not resolve to
  // undefined.
  useQuery({ queryKey: profileKeys.profile(), queryFn: () => session.initialize().then(() => true) });

  const [chooserOpen, setChooserOpen] = useState(false);
  const [nameDialogOpen, setNameDialogOpen] = useState(false);
  const [nameText, setNameText] = useState('');
  // Null means no phrase is revealed. It is filled only at the end of `showPhrase` and set back to
  // null by `phrase.close`.
  const [phrase, setPhrase] = useState<string | null>(null);

  const saveAvatarAsset = useMutation({
    mutationFn: (file: string) => session.saveAvatarAsset(file),
    onError: (error) => {
      logDiagnostic('ProfileScreen.saveAvatarAsset', error);
      void TovAlerts.showError(errorText(error), 'No se pudo guardar el avatar');
    },
  });
  const saveAvatarBytes = useMutation({
    mutationFn: async (bytes: Uint8Array) => {
      // The bytes are handed over only once the session has initialized; if that rejects, nothing
      // is saved and `onError` shows the photo message.
      await session.initialize();
      await session.saveAvatarBytes(bytes);
    },
    onSuccess: () => void TovAlerts.showSuccess('La app usa la copia local con buena calidad y sube una version liviana.', 'Foto actualizada'),
    onError: (error) => {
      logDiagnostic('ProfileScreen.saveAvatarBytes', error);
      void TovAlerts.showError('Proba con otra imagen o revisa tu conexion.', 'No se pudo guardar la foto');
    },
  });
  // Succeeds only after both the save and the profile read that follows it, so the dialog, which
  // closes on success, stays open until the profile has been read again.
  const saveName = useMutation({
    mutationFn: async (text: string) => {
      await session.saveName(text);
      await session.loadProfile();
    },
    onError: (error) => {
      logDiagnostic('ProfileScreen.saveName', error);
      void TovAlerts.showError(errorText(error), 'No se pudo guardar el nombre');
    },
  });
  const signOut = useMutation({
    mutationFn: () => session.signOut(),
    // Nothing the signed-out user read may show to whoever signs in next.
    onSuccess: () => queryClient.clear(),
  });

  const chooseBuiltIn = (file: string) => {
    session.updateAvatar(builtInAvatars[file]);
    // Closing is tied to this call's success, so a failed save leaves the chooser open and another
    // avatar can be picked.
    saveAvatarAsset.mutate(file, { onSuccess: () => setChooserOpen(false) });
  };

  const uploadPhoto = async () => {
    // Closes before the picker opens, so the chooser is gone whether a photo is picked, the picker
    // is cancelled or it fails.
    setChooserOpen(false);
    let bytes: Uint8Array | null;
    try {
      bytes = await imagePicker.get().pickImage();
    } catch (error) {
      logDiagnostic('ProfileScreen.pickImage', error);
      // A picker failure is logged and then treated like no choice: the null check below skips the
      // upload and no alert is shown.
      bytes = null;
    }
    if (bytes !== null) saveAvatarBytes.mutate(bytes);
  };

  const openNameDialog = () => {
    // Reads the session's current name at each opening, which discards text left from an earlier
    // opening that was closed without saving.
    setNameText(session.nameNotifier.value);
    setNameDialogOpen(true);
  };

  const submitName = () => {
    // Drops a second tap while a save is running. The text goes on as typed, without trimming or
    // an empty check here.
    if (!saveName.isPending) saveName.mutate(nameText, { onSuccess: () => setNameDialogOpen(false) });
  };

  const copyAddress = async () => {
    // Without an address nothing is copied, and no success message claims otherwise.
    if (!address) return;
    await clipboard.get().setText(address);
    void TovAlerts.showSuccess('La dirección quedó en el portapapeles.', 'Dirección copiada');
  };

  const showPhrase = async () => {
    // Must stay ahead of the vault read: when the check isn't confirmed, the phrase is never
    // loaded into this hook.
    if (!(await SecuritySettingsService.instance.confirmSensitiveAction(PHRASE_REASON))) return;
    const stored = await SeedVault.instance.read();
    // A blank entry counts as missing: a stored "   " trims to "" and gives the same message as
    // null. The trim is only for this test; `setPhrase` gets the stored text unchanged.
    if (stored === null || stored.trim() === '') {
      void TovAlerts.showError('No hay seed guardada en este dispositivo. Importá tu billetera con tus 12 palabras.', 'Frase no disponible');
      return;
    }
    setPhrase(stored);
  };

  // `showPhrase` is passed as the confirm action, so the order is warning, identity check, vault
  // read, reveal.
  const askShowPhrase = () =>
    void TovAlerts.showConfirm(
      'Mostrar palabras',
      showPhrase,
      'Tu frase de respaldo es la única forma de recuperar tu billetera. Nunca la compartas con nadie ni la subas a internet. Cualquiera con estas palabras controla tus fondos.',
      'Cuidado',
      true,
    );

  const copyPhrase = async () => {
    // Copies only what has already been revealed, so copying needs no identity check of its own.
    if (phrase === null) return;
    await copySecretForAMinute(phrase);
    void TovAlerts.showSuccess('La frase quedó en el portapapeles. Pegala en un lugar seguro.', 'Frase copiada');
  };

  // On success the mutation's own `onSuccess` empties the query cache before the one given here
  // replaces the stack. A failed sign-out runs neither, so the person stays on the profile.
  const askSignOut = () =>
    void TovAlerts.showConfirm(
      'Cerrar sesión',
      // Leaves for the welcome screen only while the profile is still shown.
      () => signOut.mutateAsync(undefined, { onSuccess: () => replaceStackWith({ name: 'Welcome' }) }),
      'Asegurate de tener tus 12 palabras guardadas en otro lugar antes de salir. Sin ellas no vas a poder recuperar la billetera en otro dispositivo. La sesión se cierra solo en este dispositivo: los demás siguen conectados.',
      '¿Cerrar sesión?',
    );

  return {
    avatar,
    name,
    email,
    address,
    uploading: saveAvatarBytes.isPending,
    chooser: { open: chooserOpen, show: () => setChooserOpen(true), close: () => setChooserOpen(false), chooseBuiltIn, uploadPhoto },
    nameDialog: { open: nameDialogOpen, text: nameText, setText: setNameText, saving: saveName.isPending, show: openNameDialog, close: () => setNameDialogOpen(false), save: submitName },
    phrase: { words: phrase, ask: askShowPhrase, copy: copyPhrase, close: () => setPhrase(null) },
    copyAddress,
    // Focus is passed as a function, so it is evaluated when the sheet asks and not at the moment
    // of the tap.
    showReceiveSheet: () => void ReceiveSheet.show(() => navigation.isFocused()),
    openSupport: () => void openSupport().catch((error: unknown) => logDiagnostic('ProfileScreen.openSupport', error)),
    open: {
      notificationSettings: () => navigation.navigate('NotificationSettings'),
      security: () => navigation.navigate('Security'),
      linkedDevices: () => navigation.navigate('LinkedDevices'),
      importWallet: () => navigation.navigate('ImportWallet', { recovery: false }),
    },
    askSignOut,
  };
}
