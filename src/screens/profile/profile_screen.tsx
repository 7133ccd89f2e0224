import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect } from 'react';
import { ActivityIndicator, Image, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { PesoDisplayService } from '../../services/peso_display_service';
import { AppStyles, BrandColors } from '../../utils/app_styles';
import { shortAddress } from '../../utils/formatters';
import { builtInAvatars } from '../../utils/user_session';
import { useNotifier } from '../../utils/value_notifier';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { GradientBox } from '../../widgets/gradient_box';
import { OptionTile, SectionLabel } from '../../widgets/option_tile';
import { SettingsCard, SettingsSwitchRow } from '../../widgets/settings_scaffold';
import { TovAppBar } from '../../widgets/tov_app_bar';
import { TovTextField } from '../../widgets/tov_text_field';
import { useProfile } from './use_profile';

type Profile = ReturnType<typeof useProfile>;

const AVATAR_CHOICES: readonly { label: string; file: string }[] = [
  { label: 'Hombre', file: 'profile_man.png' },
  { label: 'Mujer', file: 'profile_woman.png' },
  { label: 'Tovira', file: 'profile_logo.png' },
];

/**
 * Who is signed in and the hub of the account: avatar and name, the wallet address, the
 * settings, security and devices screens, the recovery phrase, importing a wallet and
 * signing out.
 */
export function ProfileScreen() {
  const profile = useProfile();
  const { open } = profile;
  return (
    <View style={AppStyles.navyScreen} testID="profile-screen">
      <TovAppBar title="Mi Perfil" showBack />
      <View style={AppStyles.sheet}>
        <ScrollView contentContainerStyle={styles.content}>
          <ProfileHeader profile={profile} />

          <SectionLabel text="Cuenta" />
          <OptionTile icon="notifications-none" title="Notificaciones" subtitle="Movimientos, swaps y compras" onPress={open.notificationSettings} />
          <PesoSwitch />
          <OptionTile icon="support-agent" title="Ayuda" subtitle="Asistente y chat con un operador" onPress={profile.openSupport} />

          <SectionLabel text="Seguridad de la billetera" />
          <OptionTile icon="security" title="Seguridad" subtitle="Biometría y opciones avanzadas" onPress={open.security} />
          <OptionTile icon="devices" title="Mis dispositivos" subtitle="Sesiones activas y revocación" onPress={open.linkedDevices} />
          <OptionTile icon="vpn-key" iconColor={BrandColors.amber} title="Frase de respaldo" subtitle="Mostrar las 12 palabras de tu billetera" onPress={profile.phrase.ask} />
          <OptionTile
            icon="download"
            iconColor={BrandColors.amber}
            title="Importar billetera"
            subtitle="Cargar tus 12 palabras en este dispositivo"
            onPress={open.importWallet}
          />

          <Pressable accessibilityRole="button" accessibilityLabel="Cerrar sesión" onPress={profile.askSignOut} style={styles.signOut}>
            <MaterialIcons name="logout" size={20} color={BrandColors.errorRed} />
            <Text style={styles.signOutLabel}>Cerrar sesión</Text>
          </Pressable>
        </ScrollView>
      </View>

      <AvatarChooser chooser={profile.chooser} />
      <NameDialog dialog={profile.nameDialog} />
      <PhraseSheet phrase={profile.phrase} />
    </View>
  );
}

/** "Mostrar también en pesos": the dollar figures with their value in $U underneath; kept on this device. */
function PesoSwitch() {
  const service = PesoDisplayService.instance;
  const show = useNotifier(service.showPesos);
  useEffect(() => {
    void service.load();
  }, [service]);
  return (
    <SettingsCard>
      <SettingsSwitchRow
        icon="currency-exchange"
        title="Mostrar también en pesos"
        subtitle="Tus saldos y precios en dólares, con su valor en $U"
        value={show}
        onChange={(next) => void service.setShowPesos(next)}
      />
    </SettingsCard>
  );
}

/** The navy header: the avatar with its camera button, the name with its pencil, the e-mail and the address row. */
function ProfileHeader({ profile }: { profile: Profile }) {
  const { avatar, name, email, address } = profile;
  return (
    <GradientBox id="profile-header" from="#0B2744" to="#143C66" style={styles.header}>
      <View style={styles.avatarRing}>
        {profile.uploading ? (
          <View style={styles.avatarBusy} testID="avatar-progress">
            <ActivityIndicator accessibilityLabel="Cargando" color={BrandColors.amber} size="large" />
          </View>
        ) : (
          <Image source={avatar} style={styles.avatar} testID="profile-avatar" accessibilityLabel="Foto de perfil" />
        )}
        <Pressable accessibilityRole="button" accessibilityLabel="Cambiar avatar" onPress={profile.chooser.show} style={styles.camera}>
          <MaterialIcons name="photo-camera" size={18} color={BrandColors.navy} />
        </Pressable>
      </View>
      <View style={styles.nameRow}>
        <MaterialIcons name="person" size={20} color={BrandColors.white} />
        <Text style={styles.name} testID="profile-name">
          {name || 'Sin nombre'}
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Editar nombre" onPress={profile.nameDialog.show} style={AppStyles.iconTarget(20)}>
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
          <Pressable accessibilityRole="button" accessibilityLabel="Copiar dirección" onPress={() => void profile.copyAddress()} style={AppStyles.iconTarget(20)}>
            <MaterialIcons name="content-copy" size={18} color={BrandColors.amber} />
          </Pressable>
          <Pressable accessibilityRole="button" accessibilityLabel="Mostrar código QR" onPress={profile.showReceiveSheet} style={AppStyles.iconTarget(20)}>
            <MaterialIcons name="qr-code" size={18} color={BrandColors.amber} />
          </Pressable>
        </View>
      ) : null}
    </GradientBox>
  );
}

/** "Seleccionar Avatar": the three built-in pictures and "Subir". */
function AvatarChooser({ chooser }: { chooser: Profile['chooser'] }) {
  return (
    <BottomSheet label="Seleccionar Avatar" visible={chooser.open} onClose={chooser.close} testID="avatar-chooser">
      <Text style={styles.sheetTitle}>Seleccionar Avatar</Text>
      <View style={styles.choices}>
        {AVATAR_CHOICES.map((choice) => (
          <Pressable key={choice.file} accessibilityRole="button" accessibilityLabel={choice.label} onPress={() => chooser.chooseBuiltIn(choice.file)} style={styles.choice}>
            <Image source={builtInAvatars[choice.file]} style={styles.choiceImage} />
            <Text style={styles.choiceLabel}>{choice.label}</Text>
          </Pressable>
        ))}
        <Pressable accessibilityRole="button" accessibilityLabel="Subir" onPress={() => void chooser.uploadPhoto()} style={styles.choice}>
          <View style={[styles.choiceImage, styles.uploadChoice]}>
            <MaterialIcons name="add-a-photo" size={28} color={BrandColors.navy} />
          </View>
          <Text style={styles.choiceLabel}>Subir</Text>
        </Pressable>
      </View>
    </BottomSheet>
  );
}

/** "Editar Nombre": the name as typed, "Cancelar" and "Guardar". */
function NameDialog({ dialog }: { dialog: Profile['nameDialog'] }) {
  return (
    <Modal transparent visible={dialog.open} animationType="fade" onRequestClose={dialog.close} accessibilityLabel="Editar Nombre">
      <View style={styles.dialogBarrier}>
        <View style={styles.dialog} testID="name-dialog">
          <Text style={styles.dialogTitle}>Editar Nombre</Text>
          <TovTextField label="Tu nombre" placeholder="Tu nombre" value={dialog.text} onChangeText={dialog.setText} autoFocus />
          <View style={styles.dialogButtons}>
            <Pressable accessibilityRole="button" onPress={dialog.close} style={styles.dialogButton}>
              <Text style={styles.dialogCancel}>Cancelar</Text>
            </Pressable>
            <Pressable accessibilityRole="button" accessibilityState={{ disabled: dialog.saving }} disabled={dialog.saving} onPress={dialog.save} style={styles.dialogButton}>
              <Text style={styles.dialogSave}>Guardar</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/** The twelve words in three columns, and "Copiar al portapapeles". */
function PhraseSheet({ phrase }: { phrase: Profile['phrase'] }) {
  return (
    <BottomSheet label="Tu frase de respaldo" visible={phrase.words !== null} onClose={phrase.close} backgroundColor={BrandColors.sheetGrey} testID="phrase-sheet">
      <Text style={styles.phraseTitle}>Tu frase de respaldo</Text>
      <View style={styles.words}>
        {(phrase.words ?? '')
          .trim()
          .split(/\s+/)
          .map((word, index) => (
            <View key={index} style={styles.wordCell}>
              <Text style={styles.word}>{`${index + 1}. ${word}`}</Text>
            </View>
          ))}
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel="Copiar al portapapeles" onPress={() => void phrase.copy()} style={styles.copyPhrase}>
        <MaterialIcons name="content-copy" size={18} color={BrandColors.white} />
        <Text style={styles.copyPhraseLabel}>Copiar al portapapeles</Text>
      </Pressable>
      <Text style={styles.clipboardNote}>Por seguridad, la frase se borra del portapapeles a los 60 segundos.</Text>
    </BottomSheet>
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
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 2 },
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
