/** Query keys of the account screens: the profile, the biometric setting, the linked devices. */
export const profileKeys = {
  all: ['profile'] as const,
  profile: () => [...profileKeys.all, 'session'] as const,
  biometrics: () => [...profileKeys.all, 'biometrics'] as const,
  devices: () => [...profileKeys.all, 'devices'] as const,
};
