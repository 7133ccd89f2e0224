import * as Haptics from 'expo-haptics';

/** A light tap. Haptic feedback is a courtesy: a device without it feels nothing. */
export function lightTap(): void {
  void Promise.resolve(Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light)).catch(() => {});
}

/** The short tick of a selection. */
export function selectionTick(): void {
  void Promise.resolve(Haptics.selectionAsync()).catch(() => {});
}
