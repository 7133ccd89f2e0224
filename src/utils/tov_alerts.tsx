import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { BrandColors } from './app_styles';
import { useNotifier, ValueNotifier } from './value_notifier';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

interface AlertRequest {
  id: number;
  title: string;
  message: string;
  icon: IconName;
  badgeColor: string;
  confirmLabel: string;
  /** Shown as an outlined "Cancelar" under the confirm button. */
  cancellable: boolean;
  onConfirm?: () => void | Promise<void>;
  /** Settles the caller's promise once the dialog has closed. */
  settle: () => void;
}

/** The open dialogs, newest last; only the newest is shown, like dialogs pushed over each other. */
const openAlerts = new ValueNotifier<readonly AlertRequest[]>([]);
let nextId = 1;
/** While above zero, error dialogs are dropped: what failed belongs to a session that has ended. */
let errorsHeld = 0;

function show(request: Omit<AlertRequest, 'id' | 'settle'>): Promise<void> {
  return new Promise((resolve) => {
    openAlerts.value = [...openAlerts.value, { ...request, id: nextId++, settle: resolve }];
  });
}

function close(id: number): AlertRequest | undefined {
  const request = openAlerts.value.find((entry) => entry.id === id);
  openAlerts.value = openAlerts.value.filter((entry) => entry.id !== id);
  return request;
}

/**
 * The app's modal dialogs. None closes by tapping outside it. The confirm button closes
 * the dialog first and then runs the action; "Cancelar" only closes. Each call resolves
 * when its dialog has closed.
 */
export const TovAlerts = {
  showError(message: string, title: string, onConfirm?: () => void | Promise<void>): Promise<void> {
    if (errorsHeld > 0) return Promise.resolve();
    return show({ title, message, icon: 'close', badgeColor: BrandColors.errorRed, confirmLabel: 'Ok', cancellable: false, onConfirm });
  },

  showSuccess(message: string, title: string, onConfirm?: () => void | Promise<void>): Promise<void> {
    return show({ title, message, icon: 'check', badgeColor: BrandColors.successGreen, confirmLabel: 'Ok', cancellable: false, onConfirm });
  },

  showInfo(message: string, title: string, onConfirm?: () => void | Promise<void>): Promise<void> {
    return show({ title, message, icon: 'info-outline', badgeColor: BrandColors.navy, confirmLabel: 'Ok', cancellable: false, onConfirm });
  },

  /** `warning` shows an exclamation mark in amber instead of the question mark (a risky step). */
  showConfirm(confirmLabel: string, action: () => void | Promise<void>, message: string, title: string, warning = false): Promise<void> {
    const look = warning ? { icon: 'warning-amber' as const, badgeColor: BrandColors.amber } : { icon: 'help-outline' as const, badgeColor: BrandColors.navy };
    return show({ title, message, ...look, confirmLabel, cancellable: true, onConfirm: action });
  },

  /** Closes every open dialog without running its action (what they said no longer applies). */
  dismissAll(): void {
    const open = openAlerts.value;
    openAlerts.value = [];
    for (const request of open) request.settle();
  },

  /**
   * Drops every error dialog until the returned release is called: the failures of requests
   * that went out with an ended session say nothing the user can act on.
   */
  holdErrors(): () => void {
    errorsHeld += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      errorsHeld -= 1;
    };
  },

  /** The update prompt. */
  showWarning(action: () => void | Promise<void>, message: string): Promise<void> {
    return show({
      title: 'Hay una version nueva',
      message,
      icon: 'priority-high',
      badgeColor: BrandColors.amber,
      confirmLabel: 'Actualizar',
      cancellable: true,
      onConfirm: action,
    });
  },
};

function AlertCard({ request }: { request: AlertRequest }) {
  const confirm = () => {
    if (!close(request.id)) return;
    request.settle();
    // The action runs once the dialog is gone, so that what it shows or opens comes after.
    void Promise.resolve().then(() => request.onConfirm?.());
  };
  const cancel = () => {
    if (close(request.id)) request.settle();
  };
  return (
    <View style={styles.dialog} testID="tov-alert">
      <View style={styles.card}>
        <Text style={styles.title}>{request.title}</Text>
        <View style={{ height: 12 }} />
        <Text style={styles.message}>{request.message}</Text>
        <View style={{ height: 30 }} />
        <Pressable accessibilityRole="button" style={styles.confirm} onPress={confirm}>
          <Text style={styles.confirmLabel}>{request.confirmLabel}</Text>
        </Pressable>
        {request.cancellable && (
          <>
            <View style={{ height: 12 }} />
            <Pressable accessibilityRole="button" style={styles.cancel} onPress={cancel}>
              <Text style={styles.cancelLabel}>Cancelar</Text>
            </Pressable>
          </>
        )}
      </View>
      <View style={[styles.badge, { backgroundColor: request.badgeColor }]}>
        <MaterialIcons name={request.icon} size={45} color={BrandColors.white} />
      </View>
    </View>
  );
}

/** Draws the newest open dialog over everything; mounted once at the application root. */
export function TovAlertHost() {
  const alerts = useNotifier(openAlerts);
  const current = alerts[alerts.length - 1];
  if (!current) return null;
  return (
    // The system back gesture does not close these dialogs either.
    <Modal transparent visible animationType="fade" onRequestClose={() => {}} accessibilityLabel={current.title}>
      <View style={styles.barrier} testID="tov-alert-barrier">
        <AlertCard key={current.id} request={current} />
      </View>
    </Modal>
  );
}

const BADGE_RADIUS = 40;
const RING = 6;

const styles = StyleSheet.create({
  barrier: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.54)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { width: '100%', maxWidth: 420 },
  card: {
    marginTop: 45,
    backgroundColor: BrandColors.white,
    borderRadius: 30,
    paddingTop: BADGE_RADIUS + 20,
    paddingHorizontal: 20,
    paddingBottom: 20,
  },
  title: { textAlign: 'center', color: BrandColors.black, fontSize: 22, fontWeight: '700' },
  message: { textAlign: 'center', color: BrandColors.nearBlack, fontSize: 15 },
  confirm: { height: 55, borderRadius: 20, backgroundColor: BrandColors.navy, alignItems: 'center', justifyContent: 'center' },
  confirmLabel: { color: BrandColors.white, fontWeight: '700', fontSize: 16 },
  cancel: {
    height: 55,
    borderRadius: 20,
    borderColor: BrandColors.navy,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelLabel: { color: BrandColors.navy, fontWeight: '700', fontSize: 16 },
  // Centred on the card's top edge (which starts 45 below the dialog's top).
  badge: {
    position: 'absolute',
    top: 45 - BADGE_RADIUS - RING,
    alignSelf: 'center',
    width: (BADGE_RADIUS + RING) * 2,
    height: (BADGE_RADIUS + RING) * 2,
    borderRadius: BADGE_RADIUS + RING,
    borderWidth: RING,
    borderColor: BrandColors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
