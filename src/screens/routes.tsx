import { SplashScreen } from './splash/splash_screen';

/** Every screen of the root stack and the arguments it takes. */
export type RootStackParamList = {
  Splash: undefined;
};

export const rootScreens: { [Name in keyof RootStackParamList]: React.ComponentType<any> } = {
  Splash: SplashScreen,
};
