import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View, type FlatListProps } from 'react-native';

import { AppStyles, BrandColors } from '../utils/app_styles';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** What a status card says: an icon, a title, a line under it and maybe one button. */
export interface StatusCardProps {
  icon: IconName;
  title: string;
  text: string;
  action?: { label: string; onPress: () => void };
}

/** The white card a list shows instead of its rows: after a failure, or when there is nothing. */
export function StatusCard({ icon, title, text, action }: StatusCardProps) {
  return (
    <View style={[styles.card, AppStyles.appShadowSoft]}>
      <MaterialIcons name={icon} size={42} color={BrandColors.navy} />
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.text}>{text}</Text>
      {action && (
        <Pressable accessibilityRole="button" onPress={action.onPress} style={styles.button}>
          <Text style={styles.buttonLabel}>{action.label}</Text>
        </Pressable>
      )}
    </View>
  );
}

/** Which of a loaded list's states shows: still loading (with an optional note), failed, empty, or its rows (null). */
export interface ListState {
  loading: boolean;
  loadingNote?: string | null;
  error?: StatusCardProps | null;
  empty?: StatusCardProps | null;
}

/** The block every loaded list shows above (or instead of) its rows: the spinner, the error card or the empty card. */
export function ListStatus({ loading, loadingNote, error, empty }: ListState) {
  if (loading) {
    return (
      <View style={styles.loading} testID="list-loading">
        <ActivityIndicator accessibilityLabel="Cargando" color={BrandColors.navy} size="large" />
        {loadingNote ? <Text style={styles.note}>{loadingNote}</Text> : null}
      </View>
    );
  }
  if (error) return <StatusCard {...error} />;
  if (empty) return <StatusCard {...empty} />;
  return null;
}

/** Whether the list's rows show (nothing is loading, nothing failed, not empty). */
function showsRows({ loading, error, empty }: ListState): boolean {
  return !loading && !error && !empty;
}

type StatusListProps<T> = Omit<FlatListProps<T>, 'data' | 'refreshControl' | 'ListHeaderComponent'> & {
  data: readonly T[];
  state: ListState;
  /** Pull-to-refresh: reads the list again. */
  onRefresh: () => void;
  refreshing?: boolean;
  /** Drawn above the status block and the rows. */
  header?: React.ReactNode;
};

/**
 * A pull-to-refresh list of loaded rows: its header, then the spinner, the error card or
 * the empty card while one of them applies, otherwise the rows.
 */
export function StatusList<T>({ data, state, onRefresh, refreshing = false, header, ...list }: StatusListProps<T>) {
  return (
    <FlatList
      {...list}
      data={showsRows(state) ? data : []}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      ListHeaderComponent={
        <>
          {header}
          <ListStatus {...state} />
        </>
      }
    />
  );
}

const styles = StyleSheet.create({
  loading: { alignItems: 'center', paddingTop: 40 },
  note: { color: BrandColors.navy, marginTop: 14, fontSize: 14 },
  card: { backgroundColor: BrandColors.white, borderRadius: 20, padding: 24, alignItems: 'center' },
  title: { color: BrandColors.navy, fontWeight: '700', fontSize: 16, marginTop: 10, textAlign: 'center' },
  text: { color: BrandColors.grey, fontSize: 14, marginTop: 6, textAlign: 'center' },
  button: { marginTop: 16, backgroundColor: BrandColors.navy, borderRadius: 14, paddingHorizontal: 18, paddingVertical: 12 },
  buttonLabel: { color: BrandColors.white, fontWeight: '700' },
});
