import { setDiagnosticSink } from '../src/utils/diagnostics';

if (!process.env.TOVIRA_TEST_LOGS) setDiagnosticSink(() => {});

// Safe-area insets come from the device; the library's own mock gives fixed ones.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Query results reach the screens in a microtask rather than a timer, so that a test's
// fake clock does not hold back what an answered request shows.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('@tanstack/react-query').notifyManager.setScheduler(queueMicrotask);
