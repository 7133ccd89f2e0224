// Services run against real local servers; keep diagnostics out of the test output
// unless TOVIRA_TEST_LOGS is set.
import { setDiagnosticSink } from '../src/utils/diagnostics';

if (!process.env.TOVIRA_TEST_LOGS) setDiagnosticSink(() => {});
