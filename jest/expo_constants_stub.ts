// Node tests have no app manifest: the embedded configuration is absent.
const Constants = { expoConfig: { extra: { env: null } } };
export default Constants;
