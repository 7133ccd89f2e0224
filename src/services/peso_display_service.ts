import { preferences } from '../platform/preferences';
import { logDiagnostic } from '../utils/diagnostics';
import { lazySlot } from '../utils/lazy_slot';
import { ValueNotifier } from '../utils/value_notifier';

/** The device preference holding the choice, "true" or "false"; absent means on. */
const PREF_SHOW_PESOS = 'show_pesos';

const slot = lazySlot(() => new PesoDisplayService());

/**
 * "Mostrar también en pesos": whether dollar figures carry their value in Uruguayan pesos
 * on a second line. On by default, kept on this device only, published to the screens.
 */
export class PesoDisplayService {
  /** The choice as the screens draw it; on until a stored "false" is read. */
  readonly showPesos = new ValueNotifier<boolean>(true);
  #loading: Promise<void> | null = null;
  /** Set by a choice made on this device, which a read still under way must not undo. */
  #chosen = false;
  /** Tail of the pending writes, so that the last choice is the one stored. */
  #writes: Promise<void> = Promise.resolve();

  static get instance(): PesoDisplayService {
    return slot.get();
  }

  /** Installs another service (tests); undefined makes a fresh one. */
  static replaceInstance(next: PesoDisplayService | undefined): void {
    slot.replace(next);
  }

  /** Reads the stored choice once; a read that fails is logged, keeps the default and is tried again next time. */
  load(): Promise<void> {
    this.#loading ??= this.#read();
    return this.#loading;
  }

  async #read(): Promise<void> {
    try {
      const stored = await preferences.get().getString(PREF_SHOW_PESOS);
      if (stored !== null && !this.#chosen) this.showPesos.value = stored !== 'false';
    } catch (error) {
      logDiagnostic('PesoDisplayService.load', error);
      this.#loading = null;
    }
  }

  /** Publishes the choice at once, then stores it; a failed write is logged and the choice stays for this session. */
  setShowPesos(show: boolean): Promise<void> {
    this.#chosen = true;
    this.showPesos.value = show;
    const write = this.#writes.then(async () => {
      try {
        await preferences.get().setString(PREF_SHOW_PESOS, String(show));
      } catch (error) {
        logDiagnostic('PesoDisplayService.setShowPesos', error);
      }
    });
    this.#writes = write;
    return write;
  }
}
