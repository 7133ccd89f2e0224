import { lazy, Suspense, useMemo, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { BrandColors } from '../utils/app_styles';
import type { LateModule } from '../utils/late_module';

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

/** The component `pick` takes from `code`, for React's `lazy`. */
function lateComponent<Module, Props extends object>(code: LateModule<Module>, pick: (module: Module) => ComponentType<Props>) {
  return lazy(async () => ({ default: pick(await code.load()) }));
}

/** `pick` of the module, when it has arrived. */
function readyComponent<Module, Props extends object>(code: LateModule<Module>, pick: (module: Module) => ComponentType<Props>) {
  const module = code.loaded();
  return module === undefined ? undefined : pick(module);
}

/**
 * A screen that `pick` takes from `code`, fetched the first time it is opened (unless the
 * code is already there), showing {@link ScreenLoading} meanwhile.
 */
export function lazyScreen<Module, Props extends object>(code: LateModule<Module>, pick: (module: Module) => ComponentType<Props>): ComponentType<Props> {
  const Late = lateComponent(code, pick);
  function LazyScreen(props: Props & { navigation?: FocusEvents }) {
    // Chosen once per mount, so that the screen is not mounted twice when its code arrives.
    const [Ready] = useState(() => readyComponent(code, pick));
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
 * A widget that `pick` takes from `code`, fetched the first time it is drawn, with
 * `Placeholder` (given the same props, so it can take the same room) meanwhile.
 */
export function lazyWidget<Module, Props extends object>(
  code: LateModule<Module>,
  pick: (module: Module) => ComponentType<Props>,
  Placeholder: ComponentType<Props>,
): ComponentType<Props> {
  const Late = lateComponent(code, pick);
  function LazyWidget(props: Props) {
    const [Ready] = useState(() => readyComponent(code, pick));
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
