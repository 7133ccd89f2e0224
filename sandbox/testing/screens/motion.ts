import { AccessibilityInfo, NativeModules } from 'react-native';

type NativeAnimationConfig = { frames?: readonly number[]; toValue?: number };
type AnimationEnd = (result: { finished: boolean; value?: number; offset?: number }) => void;

/**
 * The test renderer's stand-in for the phone's animation module ends every animation after
 * one frame and never hands its last value back, so natively driven styles never change.
 * This lets each one run for its own frames (60 a second) and then report its end value, as
 * the phone does, so a test sees the style where the animation left it; an animation stopped
 * before its end reports that it did not finish and leaves the value alone. Call from
 * `beforeEach`; `jest.restoreAllMocks()` undoes it.
 */
export function runNativeAnimations(): void {
  const module = NativeModules.NativeAnimatedModule;
  const running = new Map<number, { timer: NodeJS.Timeout; end: AnimationEnd }>();
  jest.spyOn(module, 'startAnimatingNode').mockImplementation((...args: unknown[]) => {
    const [id, , config, end] = args as [number, number, NativeAnimationConfig, AnimationEnd];
    const frames = config.frames?.length ?? 1;
    const timer = setTimeout(() => {
      running.delete(id);
      end({ finished: true, value: config.toValue, offset: 0 });
    }, ((frames - 1) * 1000) / 60);
    running.set(id, { timer, end });
  });
  jest.spyOn(module, 'stopAnimation').mockImplementation((...args: unknown[]) => {
    const id = args[0] as number;
    const animation = running.get(id);
    if (animation === undefined) return;
    running.delete(id);
    clearTimeout(animation.timer);
    animation.end({ finished: false });
  });
}

/** What the system answers when asked whether the user wants less motion. */
export function reduceMotion(reduced: boolean) {
  return jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduced);
}
