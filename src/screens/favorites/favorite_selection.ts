import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';

import { CoinGeckoClient, CoinRow } from '../../services/coingecko_client';
import { CoinFavorites } from '../../services/coin_favorites';
import { logDiagnostic, loggedRead } from '../../utils/diagnostics';
import { useNotifier } from '../../utils/value_notifier';
import { selectionTick } from '../../widgets/haptics';
import { favoritesKeys } from './favorites_keys';

/** The pause after the last keystroke before the list is filtered. */
const FILTER_DEBOUNCE_MS = 200;

/** The rows whose name or symbol contains the query (already trimmed and lower-cased). */
function filterRows(rows: readonly CoinRow[], query: string): readonly CoinRow[] {
  if (query === '') return rows;
  return rows.filter((row) => row.name.toLowerCase().includes(query) || row.symbol.toLowerCase().includes(query));
}

const top30 = () => loggedRead('FavoritesSelection._fetchTop', async () => CoinRow.listFromJson(await CoinGeckoClient.instance.favoritesPickerMarkets()));

const NO_ROWS: readonly CoinRow[] = [];

/**
 * "Explorar monedas"'s data and rules: the top 30 (a failed reload keeps the rows shown),
 * filtered locally 200 ms after the last keystroke, and the shared favourite set.
 */
export function useFavoriteSelection() {
  const favorites = useNotifier(CoinFavorites.instance.favoriteIds);
  const top = useQuery({ queryKey: favoritesKeys.top30(), queryFn: top30 });
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    void CoinFavorites.instance.load();
    return () => {
      if (debounce.current !== null) clearTimeout(debounce.current);
    };
  }, []);

  const onSearchChanged = (next: string) => {
    setText(next);
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      debounce.current = null;
      setQuery(next.trim().toLowerCase());
    }, FILTER_DEBOUNCE_MS);
  };

  const rows = top.data ?? NO_ROWS;
  return {
    favorites,
    rows,
    filtered: filterRows(rows, query),
    loading: top.isFetching,
    // A new try clears the message until it ends.
    error: top.isError && !top.isFetching ? 'No se pudo cargar el listado' : null,
    text,
    query,
    onSearchChanged,
    reload: async () => {
      await top.refetch();
    },
    toggleFav: (id: string) => {
      selectionTick();
      CoinFavorites.instance.toggle(id).catch((failure: unknown) => logDiagnostic('FavoritesSelection._toggleFav', failure));
    },
  };
}
