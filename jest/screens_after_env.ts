import { configure } from '@testing-library/react-native';
import { createElement } from 'react';
import { act, create, type ReactTestInstance } from 'react-test-renderer';

import { appQueryClient } from '../src/utils/app_query';

// Screens wait on real local servers (back end, chains, market double); on a busy machine
// their answers take many times longer than the library's one-second default for
// findBy/waitFor, and a slow answer must not fail a test.
configure({ asyncUtilTimeout: 30_000 });

// A failing expectation prints the value it received. For an element of the screen that is
// its React fiber graph, which takes a quarter of a second and more to print: inside
// waitFor, at every poll, that holds up the local servers running in this same thread, so a
// write the screen waits for may not be answered before the wait runs out. Elements print
// as their type and props instead, as the testing library prints them.
function elementPrototype(): object {
  let renderer: ReturnType<typeof create> | undefined;
  act(() => {
    renderer = create(createElement('View'));
  });
  const prototype = Object.getPrototypeOf(renderer!.root) as object;
  act(() => renderer!.unmount());
  return prototype;
}
Object.defineProperty(elementPrototype(), 'toJSON', {
  configurable: true,
  value(this: ReactTestInstance) {
    const { children, ...props } = this.props as Record<string, unknown>;
    const type = typeof this.type === 'string' ? this.type : (this.type.displayName ?? this.type.name);
    return { $$typeof: Symbol.for('react.test.json'), type, props, children: typeof children === 'string' ? [children] : null };
  },
});

// Screens started through `MyApp` share the app's own query client: what one test read must
// not show in the next one, which starts from another back end.
afterEach(() => appQueryClient.clear());
