import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, PanResponder, Platform, RefreshControl, ScrollView, StyleSheet, View, type ScrollViewProps } from 'react-native';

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
  const [pull, setPull] = useState(0);
  const pulling = useRef(0);
  const onPullRef = useRef(onPull);
  useEffect(() => {
    onPullRef.current = onPull;
  });
  // The handlers read the refs only while a drag runs, never during render.
  // eslint-disable-next-line react-hooks/refs
  const [responder] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_, g) => scrollTop.current <= 0 && g.dy > 8 && g.dy > Math.abs(g.dx) * 1.5,
      onPanResponderMove: (_, g) => {
        pulling.current = Math.max(0, Math.min(g.dy, PULL_DISTANCE * 1.6));
        setPull(pulling.current);
      },
      onPanResponderRelease: () => {
        if (pulling.current >= PULL_DISTANCE) onPullRef.current();
        pulling.current = 0;
        setPull(0);
      },
      onPanResponderTerminate: () => {
        pulling.current = 0;
        setPull(0);
      },
    }),
  );
  const indicatorHeight = refreshing ? 48 : Math.min(pull, 48);
  return (
    <View style={styles.fill} {...responder.panHandlers}>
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
  indicator: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
