import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { clipboard } from '../../platform/clipboard';
import { imagePicker } from '../../platform/image_picker';
import { SeedVault } from '../../services/seed_vault';
import { SecuritySettingsService } from '../../services/security_settings_service';
import { replaceStackWith, useAppNavigation } from '../../utils/app_navigation';
import { AppStyles, BrandColors } from '../../utils/app_styles';
import { logDiagnostic } from '../../utils/diagnostics';
import { errorText } from '../../utils/errors';
import { shortAddress } from '../../utils/formatters';
import { copySecretForAMinute } from '../../utils/secret_clipboard';
import { TovAlerts } from '../../utils/tov_alerts';
import { builtInAvatars, UserSession } from '../../utils/user_session';
import { useNotifier } from '../../utils/value_notifier';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { GradientBox } from '../../widgets/gradient_box';
import { OptionTile, SectionLabel } from '../../widgets/option_tile';
import { ReceiveSheet } from '../../widgets/receive_sheet';
import { TovAppBar } from '../../widgets/tov_app_bar';
import { openSupport } from '../support/support_entry';

const AVATAR_CHOICES: readonly { label: string; file: string }[] = [
  { label: 'Hombre', file: 'profile_man.png' },
  { label: 'Mujer', file: 'profile_woman.png' },
  { label: 'Tovira', file: 'profile_logo.png' },
];

const PHRASE_REASON = 'Confirma tu identidad para ver tu frase de respaldo';

/**
 * Who is signed in and the hub of the account: avatar and name, the wallet address, the
 * settings, security and devices screens, the recovery phrase, importing a wallet and
 * signing out.
 */
export function ProfileScreen() {
  const navigation = useAppNavigation();
  const session = UserSession.instance;
  const avatar = useNotifier(session.avatarNotifier);
  const name = useNotifier(session.nameNotifier);
  const email = useNotifier(session.emailNotifier);
  const address = useNotifier(session.walletAddressNotifier);

  const [uploading, setUploading] = useState(false);
  const [chooserOpen, setChooserOpen] = useState(false);
  const [nameDialogOpen, setNameDialogOpen] = useState(false);
  const [nameText, setNameText] = useState('');
  const [savingName, setSavingName] = useState(false);
  const [phrase, setPhrase] = useState<string | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    void session.initialize().then(() => {
      if (mounted.current) setNameText(session.nameNotifier.value);
    });
    return () => {
      mounted.current = false;
    };
  }, [session]);

  const copyAddress = async () => {
    if (!address) return;
    await clipboard.get().setText(address);
    void TovAlerts.showSuccess('La dirección quedó en el portapapeles.', 'Dirección copiada');
  };

  const chooseBuiltIn = async (file: string) => {
    session.updateAvatar(builtInAvatars[file]);
    try {
      await session.saveAvatarAsset(file);
      if (mounted.current) setChooserOpen(false);
    } catch (error) {
      logDiagnostic('ProfileScreen.saveAvatarAsset', error);
      void TovAlerts.showError(errorText(error), 'No se pudo guardar el avatar');
    }
  };

  const uploadPhoto = async () => {
    setChooserOpen(false);
    let bytes: Uint8Array | null;
    try {
      bytes = await imagePicker.get().pickImage();
    } catch (error) {
      logDiagnostic('ProfileScreen.pickImage', error);
      bytes = null;
    }
    if (bytes === null || !mounted.current) return;
    setUploading(true);
    try {
      await session.initialize();
      await session.saveAvatarBytes(bytes);
      void TovAlerts.showSuccess('La app usa la copia local con buena calidad y sube una version liviana.', 'Foto actualizada');
    } catch (error) {
      logDiagnostic('ProfileScreen.saveAvatarBytes', error);
      void TovAlerts.showError('Proba con otra imagen o revisa tu conexion.', 'No se pudo guardar la foto');
    } finally {
      if (mounted.current) setUploading(false);
    }
  };

  const openNameDialog = () => {
    setNameText(session.nameNotifier.value);
    setNameDialogOpen(true);
  };

  const saveName = async () => {
    if (savingName) return;
    setSavingName(true);
    try {
      await session.saveName(nameText);
      await session.loadProfile();
      if (mounted.current) setNameDialogOpen(false);
    } catch (error) {
      logDiagnostic('ProfileScreen.saveName', error);
      void TovAlerts.showError(errorText(error), 'No se pudo guardar el nombre');
    } finally {
      if (mounted.current) setSavingName(false);
    }
  };

  const showPhrase = async () => {
    if (!(await SecuritySettingsService.instance.confirmSensitiveAction(PHRASE_REASON))) return;
    const stored = await SeedVault.instance.read();
    if (stored === null || stored.trim() === '') {
      void TovAlerts.showError('No hay seed guardada en este dispositivo. Importá tu billetera con tus 12 palabras.', 'Frase no disponible');
      return;
    }
    if (mounted.current) setPhrase(stored);
  };

  const askShowPhrase = () =>
    void TovAlerts.showConfirm(
      'Mostrar palabras',
      showPhrase,
      'Tu frase de respaldo es la única forma de recuperar tu billetera. Nunca la compartas con nadie ni la subas a internet. Cualquiera con estas palabras controla tus fondos.',
      'Cuidado',
      true,
    );

  const copyPhrase = async () => {
    if (phrase === null) return;
    await copySecretForAMinute(phrase);
    void TovAlerts.showSuccess('La frase quedó en el portapapeles. Pegala en un lugar seguro.', 'Frase copiada');
  };

  const askSignOut = () =>
    void TovAlerts.showConfirm(
      'Cerrar sesión',
      async () => {
        await session.signOut();
        if (mounted.current) replaceStackWith({ name: 'Welcome' });
      },
      'Asegurate de tener tus 12 palabras guardadas en otro lugar antes de salir. Sin ellas no vas a poder recuperar la billetera en otro dispositivo. La sesión se cierra solo en este dispositivo: los demás siguen conectados.',
      '¿Cerrar sesión?',
    );

  return (
    <View style={AppStyles.navyScreen} testID="profile-screen">
      <TovAppBar title="Mi Perfil" showBack />
      <View style={AppStyles.sheet}>
        <ScrollView contentContainerStyle={styles.content}>
          <GradientBox id="profile-header" from="#0B2744" to="#143C66" style={styles.header}>
            <View style={styles.avatarRing}>
              {uploading ? (
                <View style={styles.avatarBusy} testID="avatar-progress">
                  <ActivityIndicator color={BrandColors.amber} size="large" />
                </View>
              ) : (
                <Image source={avatar} style={styles.avatar} testID="profile-avatar" accessibilityLabel="Foto de perfil" />
              )}
              <Pressable accessibilityRole="button" accessibilityLabel="Cambiar avatar" onPress={() => setChooserOpen(true)} style={styles.camera}>
                <MaterialIcons name="photo-camera" size={18} color={BrandColors.navy} />
              </Pressable>
            </View>
            <View style={styles.nameRow}>
              <MaterialIcons name="person" size={20} color={BrandColors.white} />
              <Text style={styles.name} testID="profile-name">
                {name || 'Sin nombre'}
              </Text>
              <Pressable accessibilityRole="button" accessibilityLabel="Editar nombre" onPress={openNameDialog} hitSlop={8}>
                <MaterialIcons name="edit" size={18} color={BrandColors.amber} />
              </Pressable>
            </View>
            {email ? (
              <View style={styles.infoRow}>
                <MaterialIcons name="mail-outline" size={16} color="rgba(255,255,255,0.7)" />
                <Text style={styles.email}>{email}</Text>
              </View>
            ) : null}
            {address ? (
              <View style={styles.infoRow} testID="profile-address-row">
                <MaterialIcons name="account-balance-wallet" size={16} color="rgba(255,255,255,0.7)" />
                <Text style={styles.address}>{shortAddress(address)}</Text>
                <Pressable accessibilityRole="button" accessibilityLabel="Copiar dirección" onPress={() => void copyAddress()} hitSlop={8}>
                  <MaterialIcons name="content-copy" size={18} color={BrandColors.amber} />
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Mostrar código QR"
                  onPress={() => void ReceiveSheet.show(() => mounted.current)}
                  hitSlop={8}
                >
                  <MaterialIcons name="qr-code" size={18} color={BrandColors.amber} />
                </Pressable>
              </View>
            ) : null}
          </GradientBox>

          <SectionLabel text="Cuenta" />
          <OptionTile
            icon="notifications-none"
            title="Notificaciones"
            subtitle="Movimientos, swaps y compras"
            onPress={() => navigation.navigate('NotificationSettings')}
          />
          <OptionTile
            icon="support-agent"
            title="Ayuda"
            subtitle="Asistente y chat con un operador"
            onPress={() => void openSupport().catch((error: unknown) => logDiagnostic('ProfileScreen.openSupport', error))}
          />

          <SectionLabel text="Seguridad de la billetera" />
          <OptionTile icon="security" title="Seguridad" subtitle="Biometría y opciones avanzadas" onPress={() => navigation.navigate('Security')} />
          <OptionTile
            icon="devices"
            title="Mis dispositivos"
            subtitle="Sesiones activas y revocación"
            onPress={() => navigation.navigate('LinkedDevices')}
          />
          <OptionTile icon="vpn-key" iconColor={BrandColors.amber} title="Frase de respaldo" subtitle="Mostrar las 12 palabras de tu billetera" onPress={askShowPhrase} />
          <OptionTile
            icon="download"
            iconColor={BrandColors.amber}
            title="Importar billetera"
            subtitle="Cargar tus 12 palabras en este dispositivo"
            onPress={() => navigation.navigate('ImportWallet', { recovery: false })}
          />

          <Pressable accessibilityRole="button" accessibilityLabel="Cerrar sesión" onPress={askSignOut} style={styles.signOut}>
            <MaterialIcons name="logout" size={20} color={BrandColors.errorRed} />
            <Text style={styles.signOutLabel}>Cerrar sesión</Text>
          </Pressable>
        </ScrollView>
      </View>

      <BottomSheet visible={chooserOpen} onClose={() => setChooserOpen(false)} testID="avatar-chooser">
        <Text style={styles.sheetTitle}>Seleccionar Avatar</Text>
        <View style={styles.choices}>
          {AVATAR_CHOICES.map((choice) => (
            <Pressable key={choice.file} accessibilityRole="button" accessibilityLabel={choice.label} onPress={() => void chooseBuiltIn(choice.file)} style={styles.choice}>
              <Image source={builtInAvatars[choice.file]} style={styles.choiceImage} />
              <Text style={styles.choiceLabel}>{choice.label}</Text>
            </Pressable>
          ))}
          <Pressable accessibilityRole="button" accessibilityLabel="Subir" onPress={() => void uploadPhoto()} style={styles.choice}>
            <View style={[styles.choiceImage, styles.uploadChoice]}>
              <MaterialIcons name="add-a-photo" size={28} color={BrandColors.navy} />
            </View>
            <Text style={styles.choiceLabel}>Subir</Text>
          </Pressable>
        </View>
      </BottomSheet>

      <Modal transparent visible={nameDialogOpen} animationType="fade" onRequestClose={() => setNameDialogOpen(false)}>
        <View style={styles.dialogBarrier}>
          <View style={styles.dialog} testID="name-dialog">
            <Text style={styles.dialogTitle}>Editar Nombre</Text>
            <TextInput
              accessibilityLabel="Tu nombre"
              placeholder="Tu nombre"
              placeholderTextColor={BrandColors.grey}
              value={nameText}
              onChangeText={setNameText}
              style={styles.dialogInput}
              autoFocus
            />
            <View style={styles.dialogButtons}>
              <Pressable accessibilityRole="button" onPress={() => setNameDialogOpen(false)} style={styles.dialogButton}>
                <Text style={styles.dialogCancel}>Cancelar</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityState={{ disabled: savingName }}
                disabled={savingName}
                onPress={() => void saveName()}
                style={styles.dialogButton}
              >
                <Text style={styles.dialogSave}>Guardar</Text>
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>

      <BottomSheet visible={phrase !== null} onClose={() => setPhrase(null)} backgroundColor={BrandColors.sheetGrey} testID="phrase-sheet">
        <Text style={styles.phraseTitle}>Tu frase de respaldo</Text>
        <View style={styles.words}>
          {(phrase ?? '')
            .trim()
            .split(/\s+/)
            .map((word, index) => (
              <View key={index} style={styles.wordCell}>
                <Text style={styles.word}>{`${index + 1}. ${word}`}</Text>
              </View>
            ))}
        </View>
        <Pressable accessibilityRole="button" accessibilityLabel="Copiar al portapapeles" onPress={() => void copyPhrase()} style={styles.copyPhrase}>
          <MaterialIcons name="content-copy" size={18} color={BrandColors.white} />
          <Text style={styles.copyPhraseLabel}>Copiar al portapapeles</Text>
        </Pressable>
        <Text style={styles.clipboardNote}>Por seguridad, la frase se borra del portapapeles a los 60 segundos.</Text>
      </BottomSheet>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: 20, paddingBottom: 40 },
  header: { borderBottomLeftRadius: 36, borderBottomRightRadius: 36, borderRadius: 24, alignItems: 'center', paddingVertical: 24, paddingHorizontal: 16 },
  avatarRing: { width: 148, height: 148, borderRadius: 74, backgroundColor: BrandColors.white, alignItems: 'center', justifyContent: 'center' },
  avatar: { width: 140, height: 140, borderRadius: 70 },
  avatarBusy: { width: 140, height: 140, borderRadius: 70, alignItems: 'center', justifyContent: 'center' },
  camera: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: BrandColors.amber,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: BrandColors.white,
  },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 16 },
  name: { color: BrandColors.white, fontSize: 22, fontWeight: '700' },
  infoRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  email: { color: 'rgba(255,255,255,0.85)', fontSize: 14 },
  address: { color: 'rgba(255,255,255,0.6)', fontSize: 14, fontFamily: 'monospace' },
  signOut: {
    marginTop: 24,
    height: 52,
    borderRadius: 16,
    borderWidth: 1.5,
    borderColor: BrandColors.errorRed,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  signOutLabel: { color: BrandColors.errorRed, fontWeight: '700', fontSize: 16 },
  sheetTitle: { color: BrandColors.navy, fontSize: 18, fontWeight: '700', textAlign: 'center', marginBottom: 18 },
  choices: { flexDirection: 'row', justifyContent: 'space-around' },
  choice: { alignItems: 'center', width: 72 },
  choiceImage: { width: 60, height: 60, borderRadius: 30 },
  uploadChoice: { backgroundColor: BrandColors.sheetGrey, alignItems: 'center', justifyContent: 'center' },
  choiceLabel: { color: BrandColors.navy, fontSize: 13, marginTop: 6 },
  dialogBarrier: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.54)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { width: '100%', maxWidth: 420, backgroundColor: BrandColors.white, borderRadius: 24, padding: 22 },
  dialogTitle: { color: BrandColors.black, fontSize: 20, fontWeight: '700', marginBottom: 14 },
  dialogInput: { borderBottomWidth: 1.5, borderBottomColor: BrandColors.navy, fontSize: 16, paddingVertical: 8, color: BrandColors.black },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 18 },
  dialogButton: { paddingHorizontal: 14, paddingVertical: 10 },
  dialogCancel: { color: BrandColors.grey, fontWeight: '700', fontSize: 15 },
  dialogSave: { color: BrandColors.navy, fontWeight: '700', fontSize: 15 },
  phraseTitle: { color: BrandColors.navy, fontSize: 20, fontWeight: '700', marginBottom: 14 },
  words: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -4 },
  wordCell: { width: '33.33%', padding: 4 },
  word: {
    backgroundColor: BrandColors.white,
    borderRadius: 10,
    paddingVertical: 10,
    paddingHorizontal: 8,
    color: BrandColors.navy,
    fontWeight: '600',
    fontSize: 14,
    overflow: 'hidden',
  },
  copyPhrase: {
    marginTop: 16,
    height: 50,
    borderRadius: 16,
    backgroundColor: BrandColors.navy,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  copyPhraseLabel: { color: BrandColors.white, fontWeight: '700', fontSize: 15 },
  clipboardNote: { color: BrandColors.grey, fontSize: 12, textAlign: 'center', marginTop: 10 },
});
