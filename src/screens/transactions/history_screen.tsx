import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { ActivityIndicator, FlatList, Modal, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { movementStatusLabel } from '../../services/history_labels';
import { historyAmountLabel, TransactionService } from '../../services/transaction_service';
import { AppStyles, BrandColors } from '../../utils/app_styles';
import { useAppNavigation } from '../../utils/app_navigation';
import { logDiagnostic } from '../../utils/diagnostics';
import { FadeIn } from '../../widgets/tov_form_screen';
import {
  cardDate,
  directionCounts,
  filteredByMonth,
  filteredFinal,
  groupByMonth,
  mapToLocal,
  monthHeader,
  type DirectionFilter,
  type HistoryEntry,
  type MonthChoice,
} from './history_format';
import { movementAmountStyle, MovementStatusPill } from './movement_status';
import { historyKeys } from './transaction_keys';

const FILTERS: readonly DirectionFilter[] = ['Todos', 'Entradas', 'Salidas'];

/** The user's movements (an empty list, logged, when they cannot be read), read on opening and on a pull. */
function useHistoryEntries() {
  const query = useQuery({
    queryKey: historyKeys.list(),
    queryFn: () =>
      TransactionService.instance.list().catch((error: unknown) => {
        logDiagnostic('HistoryScreen._loadTransactions', error);
        throw error;
      }),
    select: (movements) => movements.map(mapToLocal),
  });
  return {
    entries: query.isError ? [] : (query.data ?? []),
    loading: query.isPending,
    refreshing: query.isRefetching,
    refresh: () => void query.refetch(),
  };
}

/** The user's movements by month and direction, under month headers. A page of the home frame. */
export function HistoryScreen() {
  const navigation = useAppNavigation();
  const [filter, setFilter] = useState<DirectionFilter>('Todos');
  const [month, setMonth] = useState<MonthChoice | null>(null);
  const [picking, setPicking] = useState(false);
  const { entries, loading, refreshing, refresh } = useHistoryEntries();

  const today = new Date();
  const ofMonth = filteredByMonth(entries, month, today);
  const { incoming, outgoing } = directionCounts(ofMonth);
  const items = groupByMonth(filteredFinal(ofMonth, filter));
  const banner = month === null ? `TODOS LOS MOVIMIENTOS ${today.getFullYear()}` : `MOVIMIENTOS DE ${monthHeader(month.year, month.month)}`;

  const open = (entry: HistoryEntry) =>
    navigation.navigate('TransactionDetail', {
      title: entry.title,
      address: entry.address,
      amount: entry.amount,
      dateText: cardDate(entry.date),
      fee: entry.fee,
      currency: entry.currency,
      coinId: entry.coinId,
      reference: entry.externalRef,
      status: entry.status,
    });

  return (
    <FadeIn duration={600}>
      <View style={styles.page} testID="history-screen">
        <View style={styles.banner}>
          <Text style={styles.bannerText}>{banner}</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="Cambiar Mes" onPress={() => setPicking(true)} style={AppStyles.iconTarget(24)}>
            <MaterialIcons name="calendar-month" size={24} color={BrandColors.amber} />
          </Pressable>
        </View>

        <View>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.filters}>
            {FILTERS.map((name) => (
              <Pressable
                key={name}
                accessibilityRole="button"
                accessibilityState={{ selected: filter === name }}
                onPress={() => setFilter(name)}
                style={[styles.filter, filter === name ? styles.filterActive : null]}
              >
                <Text style={[styles.filterLabel, filter === name ? { color: BrandColors.white } : null]}>{name}</Text>
              </Pressable>
            ))}
          </ScrollView>
        </View>

        <View style={styles.summary}>
          <SummaryCard title="Entradas" count={incoming} color={BrandColors.successGreen} icon="south-west" />
          <SummaryCard title="Salidas" count={outgoing} color={BrandColors.errorRed} icon="north-east" />
        </View>

        {loading ? (
          <ActivityIndicator accessibilityLabel="Cargando" style={{ marginTop: 40 }} size="large" color={BrandColors.navy} />
        ) : entries.length === 0 ? (
          <View style={styles.empty} testID="history-empty">
            <MaterialIcons name="receipt-long" size={56} color={BrandColors.grey} />
            <Text style={styles.emptyTitle}>Sin movimientos todavía</Text>
            <Text style={styles.emptyText}>Tus envíos, recepciones, swaps y compras aparecerán acá.</Text>
          </View>
        ) : (
          <FlatList
            data={items}
            keyExtractor={(item, index) => (item.kind === 'header' ? `h-${item.text}` : `e-${index}`)}
            contentContainerStyle={styles.list}
            refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
            renderItem={({ item }) =>
              item.kind === 'header' ? (
                <Text style={styles.header}>{item.text}</Text>
              ) : (
                <TransactionCard entry={item.entry} onPress={() => open(item.entry)} />
              )
            }
          />
        )}
      </View>
      {picking && (
        <MonthPicker
        initial={month ?? { year: today.getFullYear(), month: today.getMonth() }}
        lastYear={today.getFullYear() + 1}
        onCancel={() => setPicking(false)}
        onApply={(choice) => {
          setPicking(false);
          setMonth(choice);
        }}
        />
      )}
    </FadeIn>
  );
}

function SummaryCard({ title, count, color, icon }: { title: string; count: number; color: string; icon: React.ComponentProps<typeof MaterialIcons>['name'] }) {
  return (
    <View style={styles.summaryCard} testID={`history-summary-${title}`}>
      <View style={[styles.summaryIcon, { backgroundColor: `${color}22` }]}>
        <MaterialIcons name={icon} size={18} color={color} />
      </View>
      <View style={styles.summaryTexts}>
        <Text style={styles.summaryTitle}>{title}</Text>
        <Text style={[styles.summaryCount, { color }]}>{`${count} movimientos`}</Text>
      </View>
    </View>
  );
}

function TransactionCard({ entry, onPress }: { entry: HistoryEntry; onPress: () => void }) {
  const positive = entry.amount > 0;
  const amountLine = historyAmountLabel(entry.currency, entry.amount);
  const status = movementStatusLabel(entry.status);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={[entry.title, cardDate(entry.date), status, amountLine].filter((part) => part !== null).join(', ')}
      onPress={onPress}
      style={styles.card}
      testID="history-card"
    >
      <View style={[styles.cardIcon, { backgroundColor: positive ? '#E6FAF2' : '#FFECEC' }]}>
        <MaterialIcons name={positive ? 'arrow-downward' : 'arrow-upward'} size={20} color={positive ? BrandColors.successGreen : BrandColors.errorRed} />
      </View>
      <View style={{ flex: 1 }}>
        <Text style={styles.cardTitle} numberOfLines={1}>
          {entry.title}
        </Text>
        <Text style={styles.cardDate}>{cardDate(entry.date)}</Text>
        <MovementStatusPill status={entry.status} />
      </View>
      <Text style={[styles.cardAmount, { color: positive ? BrandColors.successGreen : BrandColors.errorRed }, movementAmountStyle(entry.status)]} testID="history-amount">
        {amountLine}
      </Text>
    </Pressable>
  );
}

/** The month picker: a year with arrows over the twelve months, from 2020 to next year. */
function MonthPicker({
  initial,
  lastYear,
  onCancel,
  onApply,
}: {
  initial: MonthChoice;
  lastYear: number;
  onCancel: () => void;
  onApply: (choice: MonthChoice) => void;
}) {
  // Mounted afresh at each opening, so it starts at the selected month or today.
  const [choice, setChoice] = useState(initial);
  const months = Array.from({ length: 12 }, (_, index) => new Intl.DateTimeFormat('es', { month: 'short' }).format(new Date(2024, index, 1)));
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onCancel} accessibilityLabel="Seleccionar fecha">
      <View style={styles.barrier}>
        <View style={styles.picker} testID="month-picker">
          <Text style={styles.pickerHelp}>Seleccionar fecha</Text>
          <Text style={styles.pickerValue}>{monthHeader(choice.year, choice.month)}</Text>
          <View style={styles.yearRow}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Año anterior"
              disabled={choice.year <= 2020}
              onPress={() => setChoice({ ...choice, year: choice.year - 1 })}
              style={{ opacity: choice.year <= 2020 ? 0.3 : 1 }}
            >
              <MaterialIcons name="chevron-left" size={30} color={BrandColors.navy} />
            </Pressable>
            <Text style={styles.year}>{choice.year}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Año siguiente"
              disabled={choice.year >= lastYear}
              onPress={() => setChoice({ ...choice, year: choice.year + 1 })}
              style={{ opacity: choice.year >= lastYear ? 0.3 : 1 }}
            >
              <MaterialIcons name="chevron-right" size={30} color={BrandColors.navy} />
            </Pressable>
          </View>
          <View style={styles.monthGrid}>
            {months.map((name, index) => {
              const active = index === choice.month;
              return (
                <Pressable
                  key={name}
                  accessibilityRole="button"
                  accessibilityState={{ selected: active }}
                  onPress={() => setChoice({ ...choice, month: index })}
                  style={[styles.month, active ? styles.monthActive : null]}
                >
                  <Text style={[styles.monthLabel, active ? { color: BrandColors.white } : null]}>{name}</Text>
                </Pressable>
              );
            })}
          </View>
          <View style={styles.pickerButtons}>
            <Pressable accessibilityRole="button" onPress={onCancel} style={styles.pickerButton}>
              <Text style={styles.pickerCancel}>Cancelar</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={() => onApply(choice)} style={styles.pickerButton}>
              <Text style={styles.pickerApply}>Aplicar</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: BrandColors.navy,
    marginHorizontal: 16,
    marginTop: 18,
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 14,
    gap: 10,
  },
  bannerText: { color: BrandColors.white, fontWeight: '800', fontSize: 14, letterSpacing: 0.5, flex: 1 },
  filters: { paddingHorizontal: 16, paddingVertical: 14, gap: 8 },
  filter: { paddingHorizontal: 18, minHeight: 36, borderRadius: 18, backgroundColor: BrandColors.white, justifyContent: 'center', borderWidth: 1, borderColor: '#E1E5EB' },
  filterActive: { backgroundColor: BrandColors.navy, borderColor: BrandColors.navy },
  filterLabel: { color: BrandColors.navy, fontWeight: '700', fontSize: 14 },
  summary: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, paddingHorizontal: 16 },
  // Side by side while both fit; one under the other at the largest font sizes.
  summaryCard: { flexGrow: 1, flexShrink: 1, flexDirection: 'row', alignItems: 'center', gap: 10, backgroundColor: BrandColors.white, borderRadius: 16, padding: 12, ...AppStyles.appShadowSoft },
  summaryIcon: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  summaryTexts: { flexShrink: 1 },
  summaryTitle: { color: BrandColors.navy, fontWeight: '700', fontSize: 14 },
  summaryCount: { fontSize: 12, fontWeight: '600', marginTop: 2 },
  list: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 110 },
  header: { color: BrandColors.grey, fontWeight: '800', fontSize: 12, letterSpacing: 0.6, marginTop: 14, marginBottom: 8 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: BrandColors.white, borderRadius: 16, padding: 12, marginBottom: 10, ...AppStyles.appShadowSoft },
  cardIcon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  cardTitle: { color: BrandColors.navy, fontWeight: '700', fontSize: 15 },
  cardDate: { color: BrandColors.grey, fontSize: 12, marginTop: 2 },
  cardAmount: { fontWeight: '800', fontSize: 14 },
  empty: { alignItems: 'center', paddingTop: 50, paddingHorizontal: 32 },
  emptyTitle: { color: BrandColors.navy, fontWeight: '700', fontSize: 17, marginTop: 12 },
  emptyText: { color: BrandColors.grey, fontSize: 14, marginTop: 6, textAlign: 'center' },
  barrier: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.54)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  picker: { width: '100%', maxWidth: 380, backgroundColor: BrandColors.white, borderRadius: 24, padding: 20 },
  pickerHelp: { color: BrandColors.grey, fontSize: 13 },
  pickerValue: { color: BrandColors.navy, fontSize: 22, fontWeight: '800', marginTop: 4 },
  yearRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 14 },
  year: { color: BrandColors.navy, fontSize: 18, fontWeight: '700' },
  monthGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  month: { width: '30%', height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F2F4F8', flexGrow: 1 },
  monthActive: { backgroundColor: BrandColors.navy },
  monthLabel: { color: BrandColors.navy, fontWeight: '700' },
  pickerButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 18 },
  pickerButton: { paddingHorizontal: 14, paddingVertical: 10 },
  pickerCancel: { color: BrandColors.grey, fontWeight: '700', fontSize: 15 },
  pickerApply: { color: BrandColors.navy, fontWeight: '800', fontSize: 15 },
});
