// The native bridge: Capacitor plugins on the phone, web fallbacks in a plain browser.
// Every call here swallows its own failures; callers never need a try.
import { Capacitor } from '@capacitor/core';
import { Haptics, ImpactStyle, NotificationType } from '@capacitor/haptics';

export function isNative(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

export type HapticKind = 'light' | 'medium' | 'success';

/** Plays a haptic; on the web a short vibration (14 ms medium, 8 ms otherwise). */
export async function playHaptic(kind: HapticKind | string): Promise<void> {
  try {
    if (isNative()) {
      if (kind === 'success') await Haptics.notification({ type: NotificationType.Success });
      else await Haptics.impact({ style: kind === 'medium' ? ImpactStyle.Medium : ImpactStyle.Light });
      return;
    }
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate(kind === 'medium' ? 14 : 8);
    }
  } catch {
    // Haptics are decoration: a missing motor or a refused vibration changes nothing.
  }
}
