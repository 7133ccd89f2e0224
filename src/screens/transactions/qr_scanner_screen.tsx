import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { StackNavigationProp, StackScreenProps } from '@react-navigation/stack';
import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { qrCamera } from '../../platform/qr_camera';
import { AppStyles, BrandColors } from '../../utils/app_styles';
import { logDiagnostic } from '../../utils/diagnostics';
import { TovAppBar } from '../../widgets/tov_app_bar';
import type { RootStackParamList } from '../route_params';

type Props = StackScreenProps<RootStackParamList, 'QRScanner'>;

/** The caller waiting for the open scanner's answer. */
let pending: ((text: string | null) => void) | null = null;

function settle(text: string | null): void {
  const resolve = pending;
  pending = null;
  resolve?.(text);
}

/**
 * Opens the scanner and resolves, once it closes, with the text of the code it read, or
 * null when it was closed any other way.
 */
export function openQrScanner(navigation: Pick<StackNavigationProp<RootStackParamList>, 'navigate'>): Promise<string | null> {
  settle(null);
  return new Promise((resolve) => {
    pending = resolve;
    navigation.navigate('QRScanner');
  });
}

/** The text of the first code of a detection, when it has one. */
export function scannedText(result: Pick<BarcodeScanningResult, 'data'> | null | undefined): string | null {
  const text = result?.data;
  return typeof text === 'string' && text !== '' ? text : null;
}

type CameraState = 'starting' | 'ready' | 'failed';

/** The camera, looking for codes; the first text read closes the screen with it. */
export function QRScannerScreen({ navigation }: Props) {
  const [permission, requestPermission] = useCameraPermissions();
  const [state, setState] = useState<CameraState>('starting');
  const [detectorReady, setDetectorReady] = useState(false);
  const done = useRef(false);

  useEffect(() => {
    let alive = true;
    qrCamera
      .get()
      .prepare()
      .then(() => alive && setDetectorReady(true))
      .catch((error: unknown) => {
        logDiagnostic('QRScannerScreen.prepare', error);
        if (alive) setState('failed');
      });
    return () => {
      alive = false;
      // Leaving by the back arrow, "Pegar manualmente" or a read: whoever waits gets its answer.
      if (!done.current) settle(null);
    };
  }, []);

  useEffect(() => {
    if (permission === null) return;
    if (permission.granted || !permission.canAskAgain) return;
    requestPermission()
      .then((answer) => {
        if (!answer.granted) setState('failed');
      })
      .catch((error: unknown) => {
        logDiagnostic('QRScannerScreen.requestPermission', error);
        setState('failed');
      });
  }, [permission, requestPermission]);

  const onScanned = (result: BarcodeScanningResult) => {
    if (done.current) return;
    const text = scannedText(result);
    if (text === null) return;
    done.current = true;
    navigation.goBack();
    settle(text);
  };

  const refused = permission !== null && !permission.granted && !permission.canAskAgain;
  const shown: CameraState = refused ? 'failed' : state;
  const showCamera = permission?.granted === true && detectorReady && shown !== 'failed';
  return (
    <View style={AppStyles.navyScreen} testID="qr-scanner-screen">
      <TovAppBar title="Escanear QR" showBack showBell />
      <View style={styles.body}>
        {showCamera && (
          <CameraView
            style={StyleSheet.absoluteFill}
            facing="back"
            barcodeScannerSettings={{ barcodeTypes: qrCamera.get().barcodeTypes }}
            onBarcodeScanned={onScanned}
            onCameraReady={() => setState('ready')}
            onMountError={(event) => {
              logDiagnostic('QRScannerScreen.camera', event.message);
              setState('failed');
            }}
          />
        )}
        {shown === 'starting' && (
          <View style={styles.panel} testID="qr-scanner-starting">
            <ActivityIndicator accessibilityLabel="Cargando" size="large" color={BrandColors.amber} />
          </View>
        )}
        {shown === 'failed' && (
          <View style={styles.panel} testID="qr-scanner-failed">
            <MaterialIcons name="qr-code-2" size={96} color={BrandColors.amber} />
            <Text style={styles.title}>No se pudo abrir la cámara</Text>
            <Text style={styles.text}>Revisá los permisos de cámara y volvé a intentar.</Text>
            <Pressable accessibilityRole="button" onPress={() => navigation.goBack()} style={styles.button}>
              <Text style={styles.buttonLabel}>Pegar manualmente</Text>
            </Pressable>
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, overflow: 'hidden', backgroundColor: BrandColors.navy },
  panel: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: BrandColors.navy, alignItems: 'center', justifyContent: 'center', padding: 32 },
  title: { color: BrandColors.white, fontSize: 20, fontWeight: '700', marginTop: 18, textAlign: 'center' },
  text: { color: 'rgba(255, 255, 255, 0.8)', fontSize: 15, marginTop: 8, textAlign: 'center' },
  button: { marginTop: 26, height: 50, paddingHorizontal: 28, borderRadius: 16, backgroundColor: BrandColors.amber, alignItems: 'center', justifyContent: 'center' },
  buttonLabel: { color: BrandColors.navy, fontWeight: '800', fontSize: 16 },
});
