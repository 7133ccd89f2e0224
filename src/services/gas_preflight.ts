import { lazySlot } from '../utils/lazy_slot';
import { logDiagnostic } from '../utils/diagnostics';
import { PolygonService } from './polygon_service';
import { TronService } from './tron_service';

/** POL left for the fee of a Polygon send. */
export const POLYGON_GAS_RESERVE = 0.001;
/** TRX kept after a TRX send, for bandwidth and later operations. */
export const TRX_KEPT_AFTER_SEND = 1;
/** TRX held to pay the energy of a USDT TRC20 transfer. */
export const TRX_FOR_USDT_SEND = 35;

/** What the send screen is about to do. */
export interface GasCheckInput {
  network: 'polygon' | 'tron';
  symbol: string;
  isNative: boolean;
  nativeSymbol: string;
  amount: number;
  /** The balance of the sent asset as the screen knows it; null when it could not be read. */
  balance: number | null;
  polygonAddress: string | null;
  tronAddress: string | null;
  /** The destination typed on the screen. */
  recipient: string;
}

/** The answer: go on, or a dialog to show ("warning" with the gas icon, "error" the kit's error). */
export type GasVerdict = { kind: 'ok' } | { kind: 'warning' | 'error'; title: string; message: string };

const OK: GasVerdict = { kind: 'ok' };

const slot = lazySlot(() => new GasPreflight());

/**
 * Checks before a send leaves the send screen that the wallet keeps enough native coin for
 * the network fee. With an unknown balance the native checks pass: the services' own checks
 * at confirmation decide.
 */
export class GasPreflight {
  static get instance(): GasPreflight {
    return slot.get();
  }

  async check(input: GasCheckInput): Promise<GasVerdict> {
    return input.network === 'tron' ? this.#checkTron(input) : this.#checkPolygon(input);
  }

  async #checkPolygon(input: GasCheckInput): Promise<GasVerdict> {
    const native = input.nativeSymbol;
    if (input.isNative) {
      if (input.balance === null) return OK;
      if (input.balance < 0 || input.amount <= 0 || input.balance - input.amount < POLYGON_GAS_RESERVE) {
        return { kind: 'warning', title: 'Reservá gas', message: `Dejá al menos ${POLYGON_GAS_RESERVE} ${native} para pagar la comisión de red.` };
      }
      return OK;
    }
    const address = input.polygonAddress?.trim() ?? '';
    if (address === '') return { kind: 'error', title: 'No se pudo continuar', message: 'No se pudo leer tu billetera' };
    try {
      const gas = await PolygonService.instance.getNativeBalance(address);
      if (gas >= POLYGON_GAS_RESERVE) return OK;
      return {
        kind: 'warning',
        title: `Necesitás ${native} para gas`,
        message: `Para enviar ${input.symbol} necesitás al menos ${POLYGON_GAS_RESERVE} ${native} en Polygon. Cargá gas antes de firmar.`,
      };
    } catch (error) {
      logDiagnostic('SendMoney._checkGasBeforeContinue', error);
      return {
        kind: 'warning',
        title: 'No se pudo verificar el gas',
        message: `Intentá nuevamente. La app necesita confirmar que tenés ${native} para pagar la comisión de red.`,
      };
    }
  }

  async #checkTron(input: GasCheckInput): Promise<GasVerdict> {
    if (input.isNative) {
      if (input.balance === null) return OK;
      // What stays, to the sun (TRX has 6 decimals): 10 − 8.9 leaves 1.1, not 1.0999….
      const left = Math.round((input.balance - input.amount) * 1e6) / 1e6;
      const activation = await this.#activationFee(input.recipient);
      if (activation > TRX_KEPT_AFTER_SEND) {
        if (left >= activation) return OK;
        return {
          kind: 'warning',
          title: 'Reservá TRX',
          message: `La cuenta de destino todavía no existe en Tron: activarla cuesta ${activation} TRX. Dejá al menos ${activation} TRX para esa comisión.`,
        };
      }
      if (left < TRX_KEPT_AFTER_SEND) {
        return { kind: 'warning', title: 'Reservá TRX', message: 'Dejá al menos 1 TRX para cubrir ancho de banda y futuras operaciones.' };
      }
      return OK;
    }
    const address = input.tronAddress?.trim() ?? '';
    if (address === '') return { kind: 'error', title: 'No se pudo continuar', message: 'No se pudo leer tu billetera Tron' };
    try {
      const trx = await TronService.instance.getTrxBalance(address);
      if (trx >= TRX_FOR_USDT_SEND) return OK;
      return {
        kind: 'warning',
        title: 'Necesitás TRX para gas',
        message: `Para enviar USDT TRC20 necesitás TRX en la misma billetera. Cargá al menos ${TRX_FOR_USDT_SEND} TRX antes de firmar.`,
      };
    } catch (error) {
      logDiagnostic('SendMoney._checkTronGasBeforeContinue', error);
      return {
        kind: 'warning',
        title: 'No se pudo verificar el gas',
        message: 'Intentá nuevamente. La app necesita confirmar que tenés TRX para pagar la comisión de red.',
      };
    }
  }

  /**
   * What creating the recipient's account costs (0 when it exists). Unread, it counts as 0:
   * the send itself checks the fee again, with the balances of that moment, before signing.
   */
  async #activationFee(recipient: string): Promise<number> {
    try {
      return await TronService.instance.activationFee(recipient.trim());
    } catch (error) {
      logDiagnostic('SendMoney._checkTronGasBeforeContinue.activation', error);
      return 0;
    }
  }
}
