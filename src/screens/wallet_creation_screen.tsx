import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRoute, type RouteProp } from '@react-navigation/native';
import * as Clipboard from 'expo-clipboard';
import { useEffect, useRef, useState } from 'react';
import { Animated, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SeedVault } from '../services/seed_vault';
import { WalletGenerator } from '../services/wallet_generator';
import { AppStyles, amberTint, BrandColors } from '../utils/app_styles';
import { replaceStackWith, useAppNavigation } from '../utils/app_navigation';
import { logDiagnostic } from '../utils/diagnostics';
import { errorText } from '../utils/errors';
import { TovAlerts } from '../utils/tov_alerts';
import { UserSession } from '../utils/user_session';
import { lightTap, selectionTick } from '../widgets/haptics';
import { OutlinedButton } from '../widgets/outlined_button';
import { SpinningBusyIcon } from '../widgets/spinning_icon';
import type { RootStackParamList } from './route_params';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** The 3rd, 6th and 11th words, always the same three. */
export const TARGET_INDICES = [2, 5, 10] as const;

/** Marks for the three steps: amber up to the current one (which is wider), faint white after. */
function StepIndicator({ step }: { step: 1 | 2 | 3 }) {
  return (
    <View
      style={styles.steps}
      accessibilityRole="progressbar"
      accessibilityLabel={`Paso ${step} de 3`}
      accessibilityValue={{ min: 1, max: 3, now: step, text: `Paso ${step} de 3` }}
    >
      {[1, 2, 3].map((mark) => (
        <View
          key={mark}
          style={[
            styles.stepMark,
            { width: mark === step ? 24 : 8, backgroundColor: mark <= step ? BrandColors.amber : 'rgba(255, 255, 255, 0.25)' },
          ]}
        />
      ))}
    </View>
  );
}

/** The frame of the creation steps: back arrow and step marks, title and subtitle on navy, then the grey sheet. */
function WalletScaffold(props: { step: 1 | 2 | 3; title: string; subtitle: string; canGoBack: boolean; children: React.ReactNode }) {
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  return (
    <View style={[AppStyles.navyScreen, { paddingTop: insets.top }]}>
      <View style={styles.topRow}>
        {props.canGoBack && (
          <Pressable accessibilityRole="button" accessibilityLabel="Volver" onPress={() => navigation.goBack()} style={styles.back}>
            <MaterialIcons name="arrow-back" size={24} color={BrandColors.white} />
          </Pressable>
        )}
        <StepIndicator step={props.step} />
      </View>
      <View style={styles.heading}>
        <Text style={styles.title}>{props.title}</Text>
        <Text style={styles.subtitle}>{props.subtitle}</Text>
      </View>
      <View style={AppStyles.sheet}>
        <ScrollView contentContainerStyle={styles.sheetContent}>{props.children}</ScrollView>
      </View>
      <View style={{ height: 5 + insets.bottom, backgroundColor: BrandColors.navy }} />
    </View>
  );
}

/**
 * The navy primary button of the setup screens. While busy it spins and does not react but
 * keeps its navy look; without an action it is greyed out.
 */
function PrimaryButton(props: { label: string; icon: IconName; onPress?: () => void; busy?: boolean; compact?: boolean; color?: string }) {
  const enabled = props.onPress !== undefined;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: !enabled || props.busy, busy: props.busy }}
      disabled={!enabled || props.busy}
      onPress={props.onPress}
      style={[
        styles.primary,
        { height: props.compact ? 48 : 54, backgroundColor: enabled || props.busy ? (props.color ?? BrandColors.navy) : BrandColors.lightGrey },
      ]}
    >
      {props.busy ? <SpinningBusyIcon /> : <MaterialIcons name={props.icon} size={20} color={BrandColors.white} />}
      <Text style={styles.primaryLabel}>{props.label}</Text>
    </Pressable>
  );
}

function IconBadge({ icon, size = 28, box = 56 }: { icon: IconName; size?: number; box?: number }) {
  return (
    <View style={[styles.iconBadge, { width: box, height: box, borderRadius: box / 2 }]}>
      <MaterialIcons name={icon} size={size} color={BrandColors.amber} />
    </View>
  );
}

function BulletCard({ icon, title, line }: { icon: IconName; title: string; line: string }) {
  return (
    <View style={[styles.bullet, AppStyles.appShadowSoft]}>
      <IconBadge icon={icon} size={22} box={44} />
      <View style={{ flex: 1, marginLeft: 14 }}>
        <Text style={styles.bulletTitle}>{title}</Text>
        <Text style={styles.bulletLine}>{line}</Text>
      </View>
    </View>
  );
}

/** Step 1: what the phrase is, and a fresh phrase on every press. */
export function WalletSetupScreen() {
  const navigation = useAppNavigation();
  const generate = () => {
    lightTap();
    const phrase = WalletGenerator.generateMnemonic();
    navigation.navigate('SeedPhrase', { phrase });
  };
  return (
    <WalletScaffold step={1} title="Crear billetera" subtitle="Tu billetera será 100% tuya." canGoBack={false}>
      <View testID="wallet-setup-screen" style={styles.centre}>
        <IconBadge icon="account-balance-wallet" size={40} box={84} />
        <Text style={styles.lead}>Tu billetera está casi lista</Text>
        <Text style={styles.body}>En el próximo paso vas a recibir 12 palabras únicas. Son la única forma de recuperar tus fondos.</Text>
      </View>
      <BulletCard icon="lock-outline" title="Solo vos vas a verlas" line="Nadie del equipo Tovira puede pedírtelas." />
      <BulletCard icon="cloud-off" title="No se guardan en servidores" line="Quedan únicamente en tu dispositivo." />
      <BulletCard icon="edit-note" title="Anotalas en un papel" line="Si perdés el dispositivo, son tu único respaldo." />
      <View style={{ height: 12 }} />
      <PrimaryButton label="Generar mi billetera" icon="auto-awesome" onPress={generate} />
    </WalletScaffold>
  );
}

function WordChip({ position, word }: { position: number; word: string }) {
  return (
    // Read as one item, "Palabra 3: apple", so the twelve come out in order with their numbers.
    <View style={styles.wordChip} role="listitem" accessible accessibilityLabel={`Palabra ${position}: ${word}`}>
      <Text style={styles.wordPosition}>{position}.</Text>
      <Text style={styles.wordText} numberOfLines={1} testID={`seed-word-${position}`}>
        {word}
      </Text>
    </View>
  );
}

/** Step 2: the twelve words in order, to write down. */
export function SeedPhraseScreen() {
  const navigation = useAppNavigation();
  const { phrase } = useRoute<RouteProp<RootStackParamList, 'SeedPhrase'>>().params;
  const [seedWords] = useState(() => WalletGenerator.mnemonicToWords(phrase));
  const [copied, setCopied] = useState(false);

  const copyAll = async () => {
    try {
      await Clipboard.setStringAsync(phrase);
    } catch (error) {
      logDiagnostic('SeedPhraseScreen.copyAll', error);
      void TovAlerts.showError('No se pudo copiar la frase. Anotala a mano.', 'No se pudo copiar');
      return;
    }
    lightTap();
    setCopied(true);
    void TovAlerts.showSuccess('Pegala en un lugar seguro.', 'Frase copiada');
  };

  const next = () => {
    lightTap();
    navigation.navigate('VerifySeedPhrase', { phrase, words: seedWords });
  };

  return (
    <WalletScaffold step={2} title="Tus 12 palabras" subtitle="Anotalas EN ORDEN y guardalas en un lugar seguro." canGoBack>
      <View style={styles.warningBox} testID="seed-phrase-screen">
        <MaterialIcons name="warning-amber" size={20} color={BrandColors.amber} />
        <Text style={styles.warningText}>Nunca compartas estas palabras. Cualquiera con ellas controla tu plata.</Text>
      </View>
      <View style={styles.grid} role="list">
        {seedWords.map((word, index) => (
          <View key={index} style={styles.gridCell}>
            <WordChip position={index + 1} word={word} />
          </View>
        ))}
      </View>
      <View style={styles.row}>
        <View style={{ flex: 1.3 }}>
          <OutlinedButton label={copied ? 'Copiado' : 'Copiar todo'} icon={copied ? 'check' : 'content-copy'} onPress={() => void copyAll()} height={48} />
        </View>
        <View style={{ width: 12 }} />
        <View style={{ flex: 1.7 }}>
          <PrimaryButton label="Ya las anoté" icon="arrow-forward" onPress={next} compact />
        </View>
      </View>
    </WalletScaffold>
  );
}

function shuffled<T>(items: readonly T[]): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

/** A bank chip that fades to 30 % over 200 ms once it has been used. */
function BankChip({ word, used, onPress }: { word: string; used: boolean; onPress: () => void }) {
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    Animated.timing(opacity, { toValue: used ? 0.3 : 1, duration: 200, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [used, opacity]);
  return (
    <Animated.View style={{ opacity }}>
      <Pressable accessibilityRole="button" accessibilityState={{ disabled: used }} disabled={used} onPress={onPress} style={styles.bankChip}>
        <Text style={styles.bankWord}>{word}</Text>
      </Pressable>
    </Animated.View>
  );
}

/**
 * Step 3: the user taps the 3rd, 6th and 11th words, then the phrase is saved and the wallet
 * registered. Each chip of the bank is its own item: in a phrase where a word appears twice
 * both copies are in the bank, and using one leaves the other, so every asked position can
 * always be answered.
 */
export function VerifySeedPhraseScreen() {
  const { phrase, words } = useRoute<RouteProp<RootStackParamList, 'VerifySeedPhrase'>>().params;
  const [shuffledOptions] = useState(() => shuffled(words.map((word, index) => ({ word, key: index }))));
  /** For each asked position in order, the bank chip chosen for it. */
  const [chosen, setChosen] = useState<number[]>([]);
  const [finishing, setFinishing] = useState(false);
  const finishingRef = useRef(false);

  const answers = new Map<number, string>(chosen.map((key, cursor) => [TARGET_INDICES[cursor], words[key]]));
  const isVerified = TARGET_INDICES.every((index) => answers.get(index) === words[index]);
  const hasAnyMistake = [...answers].some(([index, word]) => word !== words[index]);

  const _onWordTap = (key: number) => {
    if (chosen.length >= TARGET_INDICES.length || chosen.includes(key)) return;
    selectionTick();
    setChosen([...chosen, key]);
  };

  const _reset = () => {
    lightTap();
    setChosen([]);
  };

  const _finishSetup = async () => {
    if (finishingRef.current) return;
    finishingRef.current = true;
    setFinishing(true);
    try {
      // The one seed computation of the setup; the vault keeps the addresses with the phrase.
      const addresses = await WalletGenerator.addressesFromMnemonic(phrase);
      await SeedVault.instance.save(phrase, addresses);
      const session = UserSession.instance;
      await session.initialize();
      await session.saveWallet(addresses.polygon);
      await Promise.all([session.loadProfile(), session.refreshLocalWallets()]);
      replaceStackWith({ name: 'Home' });
    } catch (error) {
      logDiagnostic('VerifySeed._finishSetup', error);
      finishingRef.current = false;
      setFinishing(false);
      void TovAlerts.showError(`No se pudo guardar la seed local: ${errorText(error)}`, 'No se pudo guardar la billetera');
    }
  };

  return (
    <WalletScaffold step={3} title="Confirmá tu frase" subtitle="Tocá las palabras correctas en el orden indicado." canGoBack>
      <View testID="verify-seed-screen">
        {TARGET_INDICES.map((index) => {
          const answer = answers.get(index);
          const state = answer === undefined ? 'empty' : answer === words[index] ? 'right' : 'wrong';
          const colour = state === 'right' ? BrandColors.correctGreen : state === 'wrong' ? BrandColors.errorRed : BrandColors.grey;
          return (
            <View key={index} style={[styles.answerRow, { borderColor: colour }]} testID={`answer-${index + 1}`}>
              <Text style={[styles.answerTag, { color: colour }]}>#{index + 1}</Text>
              <Text style={[styles.answerWord, { color: state === 'empty' ? BrandColors.grey : colour, fontWeight: answer ? '700' : '400' }]}>
                {answer ?? '_____________'}
              </Text>
              {state !== 'empty' && <MaterialIcons name={state === 'right' ? 'check-circle' : 'error-outline'} size={22} color={colour} />}
            </View>
          );
        })}
        <Text style={styles.bankTitle}>Banco de palabras</Text>
        <View style={styles.bank} testID="word-bank">
          {shuffledOptions.map((option) => (
            <BankChip key={option.key} word={option.word} used={chosen.includes(option.key)} onPress={() => _onWordTap(option.key)} />
          ))}
        </View>
        {chosen.length === TARGET_INDICES.length && hasAnyMistake && (
          <View style={{ marginBottom: 12 }}>
            <PrimaryButton label="Reintentar" icon="refresh" onPress={_reset} color={BrandColors.errorRed} />
          </View>
        )}
        <PrimaryButton
          label={finishing ? 'Configurando...' : 'Finalizar configuración'}
          icon="check"
          busy={finishing}
          onPress={isVerified && !finishing ? () => void _finishSetup() : undefined}
        />
      </View>
    </WalletScaffold>
  );
}

const styles = StyleSheet.create({
  topRow: { height: 44, justifyContent: 'center', alignItems: 'center' },
  back: { position: 'absolute', left: 4, top: -2, width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  steps: { flexDirection: 'row', gap: 6 },
  stepMark: { height: 8, borderRadius: 4 },
  heading: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 20 },
  title: { color: BrandColors.white, fontSize: 22, fontWeight: '700' },
  subtitle: { color: 'rgba(255, 255, 255, 0.75)', fontSize: 13, marginTop: 6 },
  sheetContent: { padding: 24 },
  centre: { alignItems: 'center', marginBottom: 20 },
  lead: { color: BrandColors.navy, fontSize: 20, fontWeight: '700', marginTop: 16, textAlign: 'center' },
  body: { color: BrandColors.nearBlack, fontSize: 14, textAlign: 'center', marginTop: 8, lineHeight: 20 },
  iconBadge: { backgroundColor: amberTint, alignItems: 'center', justifyContent: 'center' },
  bullet: { flexDirection: 'row', alignItems: 'center', backgroundColor: BrandColors.white, borderRadius: 16, padding: 14, marginBottom: 12 },
  bulletTitle: { color: BrandColors.navy, fontWeight: '700', fontSize: 15 },
  bulletLine: { color: BrandColors.grey, fontSize: 13, marginTop: 2 },
  primary: { borderRadius: 14, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingHorizontal: 12 },
  primaryLabel: { color: BrandColors.white, fontWeight: '700', fontSize: 15 },
  warningBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: amberTint,
    borderRadius: 14,
    padding: 14,
    marginBottom: 16,
  },
  warningText: { flex: 1, color: BrandColors.navy, fontSize: 13, fontWeight: '600' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -4, marginBottom: 16 },
  gridCell: { width: '33.333%', padding: 4 },
  wordChip: {
    aspectRatio: 2.4,
    backgroundColor: BrandColors.white,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    borderWidth: 1,
    borderColor: 'rgba(11, 39, 68, 0.08)',
  },
  wordPosition: { color: 'rgba(11, 39, 68, 0.7)', fontSize: 11, marginRight: 4 },
  wordText: { color: BrandColors.navy, fontWeight: '700', fontSize: 14, flexShrink: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  answerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1.5,
    borderRadius: 14,
    backgroundColor: BrandColors.white,
    paddingHorizontal: 14,
    height: 52,
    marginBottom: 10,
  },
  answerTag: { fontWeight: '700', width: 44 },
  answerWord: { flex: 1, fontSize: 16 },
  bankTitle: { color: BrandColors.navy, fontWeight: '700', fontSize: 15, marginTop: 12, marginBottom: 10 },
  bank: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 20 },
  bankChip: { backgroundColor: BrandColors.white, borderRadius: 12, paddingHorizontal: 14, paddingVertical: 10, borderWidth: 1, borderColor: 'rgba(11, 39, 68, 0.15)' },
  bankWord: { color: BrandColors.navy, fontWeight: '600', fontSize: 14 },
});
