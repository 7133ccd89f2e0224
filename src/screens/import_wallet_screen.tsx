/*
 * Restores a wallet from the twelve words the user types. A press on the button runs one mutation,
 * which checks the text, derives the addresses and compares the Polygon one with the address the
 * session holds for the account. The phrase reaches the vault only after that comparison, and an
 * account without an address then gets this one registered. Success replaces the stack with Home,
 * while a failure comes back as the mutation's error and is drawn below the field. The recovery
 * flag of the route changes the text, hides the back button and adds the offer of a new wallet.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useMutation } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { SeedVault } from '../services/seed_vault';
import { WalletGenerator } from '../services/wallet_generator';
import { replaceStackWith, useAppNavigation } from '../utils/app_navigation';
import { AppStyles, amberTint, BrandColors } from '../utils/app_styles';
import { errorText, InvalidArgumentError } from '../utils/errors';
import { shortAddress } from '../utils/formatters';
import { TovAlerts } from '../utils/tov_alerts';
import { UserSession } from '../utils/user_session';
import { OutlinedButton } from '../widgets/outlined_button';
import { TovAppBar } from '../widgets/tov_app_bar';
import { TovTextField } from '../widgets/tov_text_field';
import type { RootStackParamList } from './route_params';

/**
 * The typed words, lower-cased. Only white space, commas and semicolons part them: any
 * other character belongs to its word, so a slip inside a word ("ic0n") makes that word
 * wrong instead of splitting it in two.
 */
export function phraseWords(text: string): string[] {
  // For example "  Casa, PERRO;gato " is split into '', 'casa', 'perro', 'gato' and ''. The filter
  // drops the empty pieces that separators at either end leave behind, so they don't count as
  // words, and an empty text gives an empty list.
  return text
    .toLowerCase()
    .split(/[\s,;]+/)
    .filter((word) => word !== '');
}

/**
 * Checks the typed phrase, makes sure it is the account's wallet (or registers it when the
 * account has none) and keeps it in the vault. Every failure is a sentence for the user.
 */
async function importPhrase(phrase: string): Promise<void> {
  // The order of the checks decides which message the user gets: eleven words with a misspelt one
  // among them are reported as a wrong count, not as a wrong word.
  const words = phraseWords(phrase);
  // Single spaces replace whatever parted the words, so the validation, the derivation and the
  // vault all get the same text however it was typed or pasted.
  const normalized = words.join(' ');
  if (words.length !== 12) throw new InvalidArgumentError('Ingresá exactamente 12 palabras.');
  // findIndex gives -1 when no word is wrong, so the test must be >= 0: index 0 is a wrong first
  // word. The message counts from one, so index 3 is reported as "La palabra 4".
  const wrong = words.findIndex((word) => !WalletGenerator.isPhraseWord(word));
  if (wrong >= 0) throw new InvalidArgumentError(`La palabra ${wrong + 1} no es válida.`);
  // A BIP39 phrase carries a checksum, so twelve words that pass one by one can still fail
  // together, for instance when two of them were swapped.
  if (!WalletGenerator.validateMnemonic(normalized)) throw new InvalidArgumentError('La frase no es una seed BIP39 válida.');
  // The one seed computation of the import; the vault keeps the addresses with the phrase.
  const addresses = await WalletGenerator.addressesFromMnemonic(normalized);
  // The Polygon address stands for the whole wallet from here on: it is the one compared with the
  // account's and the one registered.
  const derived = addresses.polygon;
  const session = UserSession.instance;
  // Must finish before walletAddress is read, because both the comparison and the choice to
  // register rest on that value.
  await session.initialize();
  const registered = session.walletAddress;
  // The case of the letters in a hex address is no part of its identity, so both sides are
  // lower-cased and 0xAB equals 0xab. An account with no address skips this check and is
  // registered further down.
  if (registered && registered.toLowerCase() !== derived.toLowerCase()) {
    throw new InvalidArgumentError(`La frase genera ${shortAddress(derived)}, pero esta cuenta usa ${shortAddress(registered)}.`);
  }
  // The vault comes before the registration: if this save throws, the account is not tied to an
  // address whose phrase this device failed to keep.
  await SeedVault.instance.save(normalized, addresses);
  // An account that already has an address got here only because it matched, so there is nothing
  // to register for it.
  if (!registered) await session.saveWallet(derived);
  // Awaited as part of the import, so Home opens only after the profile has loaded.
  await session.loadProfile();
}

/**
 * Restores a written-down phrase on this device. In recovery mode (the account has a wallet
 * but this device lacks its phrase) there is no way back, and the user may start over with
 * a new wallet instead.
 */
export function ImportWalletScreen() {
  const navigation = useAppNavigation();
  // The route may be opened without parameters. It is then an ordinary import, with the back
  // button and without the offer of a new wallet.
  const { recovery } = useRoute<RouteProp<RootStackParamList, 'ImportWallet'>>().params ?? { recovery: false };
  // The raw text as typed. It is normalised only inside importPhrase, so the field doesn't rewrite
  // what the user is typing.
  const [phrase, setPhrase] = useState('');
  // Given to the hook and not to mutate, onSuccess also runs when the screen has unmounted in the
  // meantime.
  const importing = useMutation({ mutationFn: importPhrase, onSuccess: () => replaceStackWith({ name: 'Home' }) });
  const busy = importing.isPending;
  // The failure's own message, shown under the field until the text changes or the next try.
  const error = importing.error === null ? null : errorText(importing.error);
  // Set at the first press, before anything redraws: a second press in the same moment starts nothing.
  const pressed = useRef(false);

  const _importWallet = () => {
    if (pressed.current) return;
    pressed.current = true;
    // The phrase is handed over as it stood at the press, so typing while the import runs doesn't
    // change what is checked and saved.
    importing.mutate(phrase, {
      // Runs after success and failure alike, so a refused phrase frees the button for another
      // try.
      onSettled: () => {
        pressed.current = false;
      },
    });
  };

  // Asking changes nothing by itself: the wallet setup opens only from the confirm callback. Using
  // replace takes this screen off the stack, so going back from the setup doesn't lead here.
  const offerNewWallet = () =>
    void TovAlerts.showConfirm(
      'Continuar',
      () => navigation.replace('WalletSetup'),
      'Usá esta opción solo si la billetera anterior no tenía fondos o estás haciendo QA. Si tenía fondos, necesitás importar las 12 palabras originales para recuperarlos.',
      'Crear billetera nueva',
    );

  return (
    <View style={AppStyles.navyScreen} testID="import-wallet-screen">
      <TovAppBar title="Importar billetera" showBack={!recovery} />
      <View style={AppStyles.sheet}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.centre}>
            <View style={styles.iconBadge}>
              <MaterialIcons name="key" size={36} color={BrandColors.amber} />
            </View>
            <Text style={styles.lead}>Recuperá tu billetera en este dispositivo</Text>
            {recovery ? (
              <>
                <Text style={styles.body}>Tu sesión inició bien. Falta cargar la seed local para operar con esta cuenta.</Text>
                <View style={[styles.infoCard, AppStyles.appShadowSoft]}>
                  <MaterialIcons name="info-outline" size={20} color={BrandColors.navy} />
                  <Text style={styles.infoText}>
                    Si no guardaste las 12 palabras de esa wallet, no se puede recuperar. Para seguir probando podés crear una wallet nueva para esta cuenta.
                  </Text>
                </View>
              </>
            ) : (
              <Text style={styles.body}>Pegá tus 12 palabras en orden. La frase queda guardada solo en este teléfono.</Text>
            )}
          </View>
          <TovTextField
            label="12 palabras"
            placeholder="palabra 1 palabra 2 ..."
            value={phrase}
            onChangeText={(text) => {
              setPhrase(text);
              // Clears the message of the last try as soon as the text changes. While an import is
              // running isError is false, so typing doesn't detach the screen from it.
              if (importing.isError) importing.reset();
            }}
            multiline
            numberOfLines={4}
            autoCorrect={false}
            autoCapitalize="none"
            autoComplete="off"
            spellCheck={false}
            returnKeyType="done"
            submitBehavior="blurAndSubmit"
          />
          <View style={styles.warning}>
            <MaterialIcons name="warning-amber" size={20} color={BrandColors.amber} />
            <Text style={styles.warningText}>Nunca compartas estas palabras. Tovira no puede recuperarlas por vos.</Text>
          </View>
          {error !== null && (
            <Text style={styles.error} testID="import-error">
              {error}
            </Text>
          )}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={busy ? 'Verificando' : 'Importar'}
            accessibilityState={{ disabled: busy, busy }}
            disabled={busy}
            onPress={_importWallet}
            style={styles.primary}
          >
            {busy ? <ActivityIndicator accessibilityLabel="Cargando" size="small" color={BrandColors.white} /> : <MaterialIcons name="check" size={20} color={BrandColors.white} />}
            <Text style={styles.primaryLabel}>{busy ? 'Verificando' : 'Importar'}</Text>
          </Pressable>
          {recovery && (
            <View style={{ marginTop: 12 }}>
              <OutlinedButton label="Crear billetera nueva" icon="auto-awesome" onPress={offerNewWallet} disabled={busy} />
            </View>
          )}
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * The badge is a circle because its radius of 36 is half its side of 72.
 */
const styles = StyleSheet.create({
  content: { padding: 24 },
  centre: { alignItems: 'center', marginBottom: 16 },
  iconBadge: { width: 72, height: 72, borderRadius: 36, backgroundColor: amberTint, alignItems: 'center', justifyContent: 'center' },
  lead: { color: BrandColors.navy, fontSize: 20, fontWeight: '700', marginTop: 14, textAlign: 'center' },
  body: { color: BrandColors.nearBlack, fontSize: 14, textAlign: 'center', marginTop: 8, lineHeight: 20 },
  infoCard: { flexDirection: 'row', gap: 10, backgroundColor: BrandColors.white, borderRadius: 16, padding: 14, marginTop: 14 },
  infoText: { flex: 1, color: BrandColors.navy, fontSize: 13, lineHeight: 18 },
  warning: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: BrandColors.warningYellow,
    borderColor: BrandColors.amber,
    borderWidth: 1,
    borderRadius: 14,
    padding: 12,
    marginBottom: 14,
  },
  warningText: { flex: 1, color: BrandColors.navy, fontSize: 13 },
  error: { color: BrandColors.errorRed, fontWeight: '700', marginBottom: 14 },
  primary: {
    height: 54,
    borderRadius: 14,
    backgroundColor: BrandColors.navy,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  primaryLabel: { color: BrandColors.white, fontWeight: '700', fontSize: 15 },
});
