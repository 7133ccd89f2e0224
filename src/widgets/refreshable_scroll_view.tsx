import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View, type ScrollViewProps } from 'react-native';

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
 * drag down (mouse or touch) at the top of the page does the same, and for the keyboard
 * the page's first stop is an "Actualizar" button that shows only while it has the focus.
 */
export function RefreshableScrollView({ onRefresh, children, onScroll, ...props }: Props) {
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  });

  // A page closed meanwhile simply ignores the indicator's last update.
  const refresh = async () => {
    setRefreshing(true);
    try {
      await latest.current();
    } finally {
      setRefreshing(false);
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
      <KeyboardRefresh refreshing={refreshing} onPress={onPull} />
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

/** The keyboard's way to refresh: out of sight until it is tabbed to, then a small navy pill above the page, which moves down to make room. */
function KeyboardRefresh({ refreshing, onPress }: { refreshing: boolean; onPress: () => void }) {
  const [focused, setFocused] = useState(false);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Actualizar"
      accessibilityState={{ busy: refreshing }}
      onPress={() => {
        if (!refreshing) onPress();
      }}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={focused ? styles.keyShown : styles.keyHidden}
      testID="keyboard-refresh"
    >
      <MaterialIcons name="refresh" size={16} color={BrandColors.white} />
      <Text style={styles.keyText}>Actualizar</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  keyHidden: { position: 'absolute', top: 0, left: 0, width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  keyShown: {
    marginTop: 8,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: BrandColors.navy,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  keyText: { color: BrandColors.white, fontWeight: '700', fontSize: 13 },
  noSelect: { userSelect: 'none' },
  indicator: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
