/**
 * Every screen of the root stack and the arguments it takes. Screens import these types
 * from here; `routes.tsx` imports the screens.
 */
export type RootStackParamList = {
  Splash: undefined;
  Welcome: undefined;
  SignIn: undefined;
  SignUp: undefined;
  WalletSetup: undefined;
  SeedPhrase: { phrase: string };
  VerifySeedPhrase: { phrase: string; words: string[] };
  ImportWallet: { recovery: boolean };
  Home: undefined;
  ChangePassword: { recovery: boolean };
  /** Opened from the bar's avatar and bell; each registers in routes.tsx once its screen exists. */
  Profile: undefined;
  Notifications: undefined;
};

/** One screen of the root stack with its arguments, as `replaceStackWith` takes it. */
export type AppRoute = {
  [Name in keyof RootStackParamList]: RootStackParamList[Name] extends undefined
    ? { name: Name; params?: undefined }
    : { name: Name; params: RootStackParamList[Name] };
}[keyof RootStackParamList];
