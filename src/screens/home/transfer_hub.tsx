/*
 * Draws the home tab from which the user sends crypto or goes to the history. One button opens the
 * send screen with no address, while the other hands over to scanAndSend, which opens the same
 * screen once a scan has given an address. The line under the title is built anew on each render
 * from the two chain services. The history card doesn't navigate: it asks the owner of the tabs to
 * switch.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { PolygonService } from '../../services/polygon_service';
import { TronService } from '../../services/tron_service';
import { AppStyles, BrandColors, amberTint } from '../../utils/app_styles';
import { useAppNavigation } from '../../utils/app_navigation';
import { logDiagnostic } from '../../utils/diagnostics';
import { OutlinedButton } from '../../widgets/outlined_button';
import { scanAndSend } from './transfer_actions';
import { transferAssetLabel, transferNetworkLabel } from './transfer_labels';

function hubLine(): string {
  // Runs during render, so an error from either service must not leave this function: it would
  // take the whole tab down with it.
  try {
    const polygon = PolygonService.instance;
    // With a catalog of POL alone on the two main networks this gives "USDT TRC20 / TRX / POL en
    // Tron Mainnet y Polygon Mainnet".
    return `${transferAssetLabel(polygon.catalog.map((token) => token.symbol))} en ${transferNetworkLabel(TronService.instance.networkLabel, polygon.networkLabel)}`;
  } catch (error) {
    logDiagnostic('HomeScreen._transferAssetLabel', error);
    // An empty catalog leaves the two fixed assets, "USDT TRC20 / TRX", and the networks are left
    // out because their labels may be what failed.
    return transferAssetLabel([]);
  }
}

/** Tab 0: send by typing or scanning an address, and the way to the history. */
export function TransferHub({ selectTab }: { selectTab: (index: number) => void }) {
  const navigation = useAppNavigation();
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <View style={[styles.card, AppStyles.appShadowSoft]}>
        <View style={styles.iconCircle}>
          <MaterialIcons name="send" size={26} color={BrandColors.amber} />
        </View>
        <Text style={styles.title}>Enviar cripto</Text>
        <Text style={styles.line}>{hubLine()}</Text>
        <Pressable accessibilityRole="button" onPress={() => navigation.navigate('SendMoney')} style={styles.primary}>
          <Text style={styles.primaryText}>Ingresar address</Text>
        </Pressable>
        <OutlinedButton label="Escanear QR" icon="qr-code-scanner" onPress={() => scanAndSend(navigation)} />
      </View>
      <View style={[styles.card, styles.historyCard, AppStyles.appShadowSoft]}>
        <MaterialIcons name="history" size={26} color={BrandColors.navy} />
        <Text style={[styles.title, styles.historyTitle]}>Movimientos on-chain</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Ver historial" onPress={() => selectTab(1)} hitSlop={8}>
          <MaterialIcons name="chevron-right" size={28} color={BrandColors.navy} />
        </Pressable>
      </View>
    </ScrollView>
  );
}

/**
 * Later entries of a style array win, so historyCard turns the shared card into a row and
 * historyTitle lowers the title from 18 to 16. Its flex: 1 pushes the chevron to the right edge.
 */
const styles = StyleSheet.create({
  page: { padding: 20, gap: 16, paddingBottom: 110 },
  card: { backgroundColor: BrandColors.white, borderRadius: 20, padding: 20, gap: 12 },
  iconCircle: { width: 52, height: 52, borderRadius: 26, backgroundColor: amberTint, alignItems: 'center', justifyContent: 'center' },
  title: { color: BrandColors.navy, fontSize: 18, fontWeight: '700' },
  line: { color: BrandColors.grey, fontSize: 14, lineHeight: 20 },
  primary: { height: 54, borderRadius: 14, backgroundColor: BrandColors.navy, alignItems: 'center', justifyContent: 'center', marginTop: 4 },
  primaryText: { color: BrandColors.white, fontSize: 16, fontWeight: '700' },
  historyCard: { flexDirection: 'row', alignItems: 'center' },
  historyTitle: { flex: 1, fontSize: 16 },
});
