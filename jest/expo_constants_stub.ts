// Node tests have no app manifest: no embedded configuration, no build overrides.
const Constants = { expoConfig: { extra: {} } };
export default Constants;
