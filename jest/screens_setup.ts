import { setDiagnosticSink } from '../src/utils/diagnostics';

if (!process.env.TOVIRA_TEST_LOGS) setDiagnosticSink(() => {});
