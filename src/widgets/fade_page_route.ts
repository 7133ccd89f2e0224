import { CardStyleInterpolators, type StackNavigationOptions } from '@react-navigation/stack';
import { Easing } from 'react-native';

/**
 * The app's one screen transition, used by every navigation: the new page slides in from
 * the right edge over 280 ms (ease-out cubic) while the page below moves left by 30 % of
 * the width; going back plays both in reverse over 240 ms. The horizontal interpolator
 * of the stack is exactly that slide, and it runs on the web build as well.
 */
export const FadePageRoute: StackNavigationOptions = {
  headerShown: false,
  // Each page fills the window and scrolls inside itself; in 'screen' mode the stack lets a
  // page grow past the window on the web build, where the document itself cannot scroll.
  headerMode: 'float',
  animation: 'slide_from_right',
  cardStyleInterpolator: CardStyleInterpolators.forHorizontalIOS,
  gestureDirection: 'horizontal',
  transitionSpec: {
    open: { animation: 'timing', config: { duration: 280, easing: Easing.out(Easing.cubic) } },
    // Running the progress from 1 back to 0 with the mirrored curve retraces the opening.
    close: { animation: 'timing', config: { duration: 240, easing: Easing.in(Easing.cubic) } },
  },
};
