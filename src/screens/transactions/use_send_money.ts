/*
 * Turns what is typed on the send screen into either a message for the user or the parameters of
 * the confirmation screen. The chosen option decides which network's address check, balance and
 * gas wording apply. Pressing next checks the address, the amount and the balance in that order,
 * and the first failure raises an alert and ends the attempt. When these pass, a gas check waits
 * for the visit's wallet refresh, and its verdict leads to an alert, a stored warning or the
 * confirmation. Balance and refresh both come from useSendBalances, so they belong to the same
 * visit.
 */
import { useMutation } from '@tanstack/react-query';
import { useMemo, useState } from 'react';

import { clipboard } from '../../platform/clipboard';
import { GasPreflight, POLYGON_GAS_RESERVE, type GasVerdict } from '../../services/gas_preflight';
import { PolygonService } from '../../services/polygon_service';
import { TronService } from '../../services/tron_service';
import { WalletGenerator } from '../../services/wallet_generator';
import { useAppNavigation } from '../../utils/app_navigation';
import { logDiagnostic } from '../../utils/diagnostics';
import { TovAlerts } from '../../utils/tov_alerts';
import { UserSession } from '../../utils/user_session';
import type { ConfirmationParams } from '../route_params';
import { openQrScanner } from './qr_scanner_screen';
import { displaySymbol, maxAmountText, sendOptions, typedAmount, type SendAsset } from './send_options';
import { useSendBalances } from './use_send_balances';

/** The address is valid on the other network than the chosen asset's. */
export function otherNetworkOf(address: string, asset: SendAsset): 'polygon' | 'tron' | null {
  // Null does not mean the address is good: blank text, text valid on neither network and text
  // valid only on the asset's own network give it too. With a Tron asset, an address that passes
  // the Polygon check gives 'polygon'.
  const text = address.trim();
  if (text === '') return null;
  if (asset.network === 'tron' && WalletGenerator.isValidAddress(text)) return 'polygon';
  if (asset.network === 'polygon' && WalletGenerator.isValidTronAddress(text)) return 'tron';
  return null;
}

function isValidFor(address: string, asset: SendAsset): boolean {
  const text = address.trim();
  if (text === '') return false;
  return asset.network === 'tron' ? WalletGenerator.isValidTronAddress(text) : WalletGenerator.isValidAddress(text);
}

export function gasHint(asset: SendAsset): string {
  if (asset.network === 'tron') {
    return asset.isNative ? 'Gas: dejá al menos 1 TRX para futuras operaciones.' : 'Gas: necesitás TRX en Tron para enviar USDT TRC20.';
  }
  return asset.isNative
    ? `Gas: dejá al menos ${POLYGON_GAS_RESERVE} ${asset.nativeSymbol} para la comisión.`
    : `Gas: necesitás ${asset.nativeSymbol} en Polygon para enviar ${asset.symbol}.`;
}

/** Why "SIGUIENTE" refuses an address: what is wanted, and which network the typed one is of. */
function addressProblem(destination: string, asset: SendAsset): string {
  const wanted = asset.network === 'tron' ? 'Tron válida (T...)' : 'Polygon válida (0x + 40 hex)';
  const other = otherNetworkOf(destination, asset);
  // Stays empty when the text fits neither network, so a mistyped address gets just the wanted
  // format and no advice to change asset.
  const hint =
    other === null
      ? ''
      : other === 'polygon'
        ? ' La dirección que ingresaste es de Polygon: para enviarle, elegí un activo de Polygon.'
        : ' La dirección que ingresaste es de Tron: para enviarle, elegí USDT TRC20 o TRX.';
  return `Ingresá una dirección ${wanted}${hint}`;
}

/**
 * The send screen's data and rules: the asset options and the chosen one's balance, the
 * address and amount checks, the gas pre-check and the way on to the confirmation.
 */
export function useSendMoney({ recipientName, recipientAddress }: { recipientName?: string; recipientAddress?: string }) {
  const navigation = useAppNavigation();
  const [address, setAddress] = useState(recipientAddress ?? '');
  const [amount, setAmount] = useState('');
  const [name, setName] = useState(recipientName ?? '');
  const [selected, setSelected] = useState(0);
  const [gasWarning, setGasWarning] = useState<{ title: string; message: string } | null>(null);

  // Built once per mount. `selected` is an index into this list, so a list rebuilt in another
  // order would silently change the chosen asset.
  const options = useMemo(() => sendOptions(PolygonService.instance.catalog, TronService.instance.networkLabel, PolygonService.instance.networkLabel), []);
  const asset = options[selected] ?? options[0];
  const { balance, waitForWallets, retryBalance } = useSendBalances(options, asset);


  const _selectToken = (index: number) => {
    // An index outside the list, or the one already chosen, changes nothing.
    if (index !== selected && index >= 0 && index < options.length) setSelected(index);
  };

  const paste = async () => {
    try {
      const text = await clipboard.get().getText();
      // An empty clipboard keeps the address already typed; so does a failed read, which is just
      // logged.
      if (text !== '') setAddress(text);
    } catch (error) {
      logDiagnostic('SendMoney._paste', error);
    }
  };

  const scan = async () => {
    const scanned = await openQrScanner(navigation);
    if (scanned !== null) setAddress(scanned);
  };

  const gasCheck = useMutation({
    mutationFn: async (input: { asset: SendAsset; amount: number; balance: number | null }): Promise<GasVerdict> => {
      // Comes before the session is read, since the refresh may change the addresses. A failed
      // refresh resolves to false instead of throwing, so the check still runs with whatever
      // addresses the session holds.
      await waitForWallets();
      const session = UserSession.instance;
      return GasPreflight.instance.check({
        network: input.asset.network,
        symbol: input.asset.symbol,
        isNative: input.asset.isNative,
        nativeSymbol: input.asset.nativeSymbol,
        amount: input.amount,
        balance: input.balance,
        polygonAddress: session.walletAddressNotifier.value,
        tronAddress: session.tronWalletAddressNotifier.value,
        recipient: address.trim(),
      });
    },
  });

  const fail = (text: string) => void TovAlerts.showError(text, 'No se pudo continuar');

  const _onSendPressed = () => {
    // One check at a time: a second press while the first is pending is ignored.
    if (gasCheck.isPending) return;
    const destination = address.trim();
    const value = typedAmount(amount);
    if (!isValidFor(destination, asset)) return fail(addressProblem(destination, asset));
    if (value <= 0) return fail('Ingresá un monto mayor a 0');
    // An unread balance does not block sending. With 10 known, 12 is refused here; with the
    // balance loading or unknown, 12 goes on and the gas check receives null as the balance.
    if (balance.kind === 'known' && value > balance.value) return fail('Monto mayor al balance disponible');
    // Fixed before the gas check starts, so edits made while it runs do not reach the
    // confirmation. The address is the trimmed text that passed the check above.
    const params: ConfirmationParams = {
      name: name.trim() === '' ? 'Destinatario' : name,
      amount: `${amount} ${displaySymbol(asset)}`,
      amount_numeric: value,
      amount_text: amount.trim(),
      token_symbol: asset.symbol,
      token_display: displaySymbol(asset),
      coin_id: asset.coinId,
      address: destination,
      network: asset.network,
      network_label: asset.networkLabel,
      native_symbol: asset.nativeSymbol,
    };
    // The answer is dropped when the screen is gone by then.
    gasCheck.mutate(
      { asset, amount: value, balance: balance.kind === 'known' ? balance.value : null },
      {
        onSuccess: (verdict) => {
          // A warning does not navigate: it is kept in state for the screen to show, and
          // `closeGasWarning` clears it.
          if (verdict.kind === 'error') void TovAlerts.showError(verdict.message, verdict.title);
          else if (verdict.kind === 'warning') setGasWarning({ title: verdict.title, message: verdict.message });
          else navigation.navigate('Confirmation', params);
        },
      },
    );
  };

  const typed = typedAmount(amount);
  // Tested first so that the other-network hint appears just for an address the chosen network
  // rejects.
  const valid = isValidFor(address, asset);
  return {
    options,
    selected,
    asset,
    _selectToken,
    address,
    setAddress,
    otherNetwork: valid ? null : otherNetworkOf(address, asset),
    paste: () => void paste(),
    scan: () => void scan(),
    amount,
    setAmount,
    balance,
    retryBalance,
    exceeds: balance.kind === 'known' && typed > balance.value,
    // Does nothing until the balance is known.
    setMax: () => balance.kind === 'known' && setAmount(maxAmountText(balance.value, asset)),
    name,
    setName,
    checking: gasCheck.isPending,
    next: _onSendPressed,
    gasWarning,
    closeGasWarning: () => setGasWarning(null),
  };
}
