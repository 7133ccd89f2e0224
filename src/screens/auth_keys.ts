/** Query keys of the sign-in and sign-up screens. */
export const authKeys = {
  /** The e-mail of the last successful sign-in on this device. */
  savedEmail: () => ['auth', 'savedEmail'] as const,
};
