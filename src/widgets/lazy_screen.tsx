import { lazy, Suspense, useMemo, useState, type ComponentType } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';

import { BrandColors } from '../utils/app_styles';

/** What a screen shows while its code is still loading: a small spinner on the page colour. */
export function ScreenLoading() {
  return (
    <View style={styles.page} testID="screen-loading" accessibilityLabel="Cargando">
      <ActivityIndicator accessibilityLabel="Cargando" size="small" color={BrandColors.navy} />
    </View>
  );
}

/** The part of a screen's `navigation` prop this module looks at. */
interface FocusEvents {
  isFocused(): boolean;
  addListener(type: string, callback: (event: unknown) => void): () => void;
}

/**
 * The route's first "focus" event fires while the screen's code is still loading. A focus
 * listener the screen adds once it is there gets that call late, as it would have had the
 * code been there from the start; later listeners see only the events that come.
 */
function withLateFocus<Navigation extends FocusEvents>(navigation: Navigation): Navigation {
  let missed = true;
  return {
    ...navigation,
    addListener(type: string, callback: (event: unknown) => void) {
      const stop = navigation.addListener(type, callback);
      if (type !== 'focus' || !missed) return stop;
      missed = false;
      let stopped = false;
      queueMicrotask(() => {
        if (!stopped && navigation.isFocused()) callback({ type: 'focus' });
      });
      return () => {
        stopped = true;
        stop();
      };
    },
  };
}

/**
 * A component whose code is fetched on first use (its own chunk in the web build). Native
 * builds carry all code in their one bundle, so there it loads at once.
 */
function deferred<Props extends object>(load: () => Promise<ComponentType<Props>>) {
  let loaded: ComponentType<Props> | undefined;
  let loading: Promise<ComponentType<Props>> | undefined;
  const start = () =>
    (loading ??= load().then((component) => {
      loaded = component;
      return component;
    }));
  if (Platform.OS !== 'web') start().catch(() => {});
  return { loaded: () => loaded, Late: lazy(async () => ({ default: await start() })) };
}

/**
 * A screen whose code is fetched the first time it is opened, showing {@link ScreenLoading}
 * meanwhile. `load` must be a literal `import()`.
 */
export function lazyScreen<Props extends object>(load: () => Promise<ComponentType<Props>>): ComponentType<Props> {
  const { loaded, Late } = deferred(load);
  function LazyScreen(props: Props & { navigation?: FocusEvents }) {
    // Chosen once per mount, so that the screen is not mounted twice when its code arrives.
    const [Ready] = useState(loaded);
    const navigation = useMemo(() => (props.navigation ? withLateFocus(props.navigation) : undefined), [props.navigation]);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Late {...props} {...(navigation ? { navigation } : {})} />
      </Suspense>
    );
  }
  return LazyScreen as ComponentType<Props>;
}

/**
 * A widget whose code is fetched the first time it is drawn, with `Placeholder` (given the
 * same props, so it can take the same room) meanwhile. `load` must be a literal `import()`.
 */
export function lazyWidget<Props extends object>(load: () => Promise<ComponentType<Props>>, Placeholder: ComponentType<Props>): ComponentType<Props> {
  const { loaded, Late } = deferred(load);
  function LazyWidget(props: Props) {
    const [Ready] = useState(loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={<Placeholder {...props} />}>
        <Late {...props} />
      </Suspense>
    );
  }
  return LazyWidget;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: BrandColors.white },
});
