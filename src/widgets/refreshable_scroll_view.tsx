import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, RefreshControl, ScrollView, StyleSheet, View, type ScrollViewProps } from 'react-native';

import { BrandColors } from '../utils/app_styles';

/** How far the page must be pulled down, in points, to refresh. */
const PULL_DISTANCE = 70;

type Props = Omit<ScrollViewProps, 'refreshControl'> & {
  /** Runs on a pull; the indicator spins until it settles. */
  onRefresh: () => Promise<void>;
};

/**
 * A scrolling page that refreshes when pulled down from its top, with a navy indicator.
 * On the phone it is the system's pull-to-refresh; the web build has none, so there a
 * drag down (mouse or touch) at the top of the page does the same.
 */
export function RefreshableScrollView({ onRefresh, children, onScroll, ...props }: Props) {
  const [refreshing, setRefreshing] = useState(false);
  const shown = useRef(true);
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  });
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const refresh = async () => {
    setRefreshing(true);
    try {
      await latest.current();
    } finally {
      if (shown.current) setRefreshing(false);
    }
  };

  if (Platform.OS !== 'web') {
    return (
      <ScrollView
        {...props}
        onScroll={onScroll}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} colors={[BrandColors.navy]} tintColor={BrandColors.navy} />}
      >
        {children}
      </ScrollView>
    );
  }
  return (
    <WebPullToRefresh refreshing={refreshing} onPull={() => void refresh()} onScroll={onScroll} scrollProps={props}>
      {children}
    </WebPullToRefresh>
  );
}

type PointerEventLike = { nativeEvent: { clientY: number; button?: number } };

function WebPullToRefresh({
  refreshing,
  onPull,
  onScroll,
  scrollProps,
  children,
}: {
  refreshing: boolean;
  onPull: () => void;
  onScroll: ScrollViewProps['onScroll'];
  scrollProps: ScrollViewProps;
  children: React.ReactNode;
}) {
  const scrollTop = useRef(0);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  // Pointer events of the browser: a press at the top of the page followed by a drag down.
  const pointer = {
    onPointerDown: (event: PointerEventLike) => {
      startY.current = (event.nativeEvent.button ?? 0) === 0 && scrollTop.current <= 0 ? event.nativeEvent.clientY : null;
    },
    onPointerMove: (event: PointerEventLike) => {
      if (startY.current === null) return;
      const dy = event.nativeEvent.clientY - startY.current;
      setPull(dy > 8 ? Math.min(dy, PULL_DISTANCE * 1.6) : 0);
    },
    onPointerUp: () => {
      if (startY.current !== null && pull >= PULL_DISTANCE) onPull();
      startY.current = null;
      setPull(0);
    },
    onPointerCancel: () => {
      startY.current = null;
      setPull(0);
    },
  };
  const indicatorHeight = refreshing ? 48 : Math.min(pull, 48);
  return (
    <View style={[styles.fill, styles.noSelect]} {...pointer}>
      {indicatorHeight > 0 && (
        <View style={[styles.indicator, { height: indicatorHeight }]}>
          <ActivityIndicator color={BrandColors.navy} animating={refreshing || pull >= PULL_DISTANCE} accessibilityLabel="Actualizando" testID="refresh-indicator" />
        </View>
      )}
      <ScrollView
        {...scrollProps}
        onScroll={(event) => {
          scrollTop.current = event.nativeEvent.contentOffset.y;
          onScroll?.(event);
        }}
        scrollEventThrottle={16}
      >
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  noSelect: { userSelect: 'none' },
  indicator: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
