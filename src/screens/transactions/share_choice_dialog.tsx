import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { BrandColors } from '../../utils/app_styles';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** "¿Cómo quieres guardarlo?": the picture or the PDF of the receipt. */
export function ShareChoiceDialog({
  visible,
  onPicture,
  onPdf,
  onCancel,
}: {
  visible: boolean;
  onPicture: () => void;
  onPdf: () => void;
  onCancel: () => void;
}) {
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onCancel} accessibilityLabel="¿Cómo quieres guardarlo?">
      <View style={styles.barrier}>
        <View style={styles.dialog} testID="share-options">
          <View style={styles.icon}>
            <MaterialIcons name="receipt-long" size={30} color={BrandColors.navy} />
          </View>
          <Text style={styles.title}>¿Cómo quieres guardarlo?</Text>
          <Text style={styles.text}>Elige una opción para guardar tu comprobante</Text>
          <View style={styles.tiles}>
            <Tile icon="image" title="Como Imagen" subtitle="PNG" onPress={onPicture} />
            <Tile icon="picture-as-pdf" title="Compartir PDF" subtitle="Documento" onPress={onPdf} />
          </View>
          <Pressable accessibilityRole="button" onPress={onCancel} style={styles.cancel}>
            <Text style={styles.cancelLabel}>Cancelar</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

function Tile({ icon, title, subtitle, onPress }: { icon: IconName; title: string; subtitle: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={`${title} ${subtitle}`} onPress={onPress} style={styles.tile}>
      <MaterialIcons name={icon} size={30} color={BrandColors.navy} />
      <Text style={styles.tileTitle}>{title}</Text>
      <Text style={styles.tileSubtitle}>{subtitle}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  barrier: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.54)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { width: '100%', maxWidth: 420, backgroundColor: BrandColors.white, borderRadius: 30, padding: 22, alignItems: 'center' },
  icon: { width: 60, height: 60, borderRadius: 30, backgroundColor: 'rgba(11, 39, 68, 0.08)', alignItems: 'center', justifyContent: 'center' },
  title: { color: BrandColors.black, fontSize: 20, fontWeight: '700', marginTop: 12, textAlign: 'center' },
  text: { color: BrandColors.nearBlack, fontSize: 14, marginTop: 6, textAlign: 'center' },
  tiles: { flexDirection: 'row', gap: 12, marginTop: 18, alignSelf: 'stretch' },
  tile: { flex: 1, borderRadius: 18, borderWidth: 1, borderColor: '#E1E5EB', paddingVertical: 16, alignItems: 'center', backgroundColor: '#F7F8FA' },
  tileTitle: { color: BrandColors.navy, fontWeight: '700', fontSize: 14, marginTop: 8 },
  tileSubtitle: { color: BrandColors.grey, fontSize: 12, marginTop: 2 },
  cancel: { marginTop: 16, height: 50, alignSelf: 'stretch', borderRadius: 20, borderWidth: 1.5, borderColor: BrandColors.navy, alignItems: 'center', justifyContent: 'center' },
  cancelLabel: { color: BrandColors.navy, fontWeight: '700', fontSize: 16 },
});
