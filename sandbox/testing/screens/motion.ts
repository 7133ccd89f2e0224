import { AccessibilityInfo, NativeModules } from 'react-native';

type NativeAnimationConfig = { frames?: readonly number[]; toValue?: number };
type AnimationEnd = (result: { finished: boolean; value?: number; offset?: number }) => void;

/**
 * The test renderer's stand-in for the phone's animation module ends every animation after
 * one frame and never hands its last value back, so natively driven styles never change.
 * This lets each one run for its own frames (60 a second) and then report its end value, as
 * the phone does, so a test sees the style where the animation left it. Call from
 * `beforeEach`; `jest.restoreAllMocks()` or the returned spy's `mockRestore` undoes it.
 */
export function runNativeAnimations() {
  return jest.spyOn(NativeModules.NativeAnimatedModule, 'startAnimatingNode').mockImplementation((...args: unknown[]) => {
    const [, , config, end] = args as [number, number, NativeAnimationConfig, AnimationEnd];
    const frames = config.frames?.length ?? 1;
    setTimeout(() => end({ finished: true, value: config.toValue, offset: 0 }), ((frames - 1) * 1000) / 60);
  });
}

/** What the system answers when asked whether the user wants less motion. */
export function reduceMotion(reduced: boolean) {
  return jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduced);
}
