import { Capacitor } from '@capacitor/core';

/** True inside the Android or iOS shell; false in a browser (including the dev and test builds). */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
