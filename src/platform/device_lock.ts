import { isNativePlatform } from './device';

/**
 * What the phone offers the app lock: biometrics standing in for the passcode, and hiding the app's
 * screen in the app switcher. A browser has neither, so there both do nothing.
 */
export interface DeviceLockAdapter {
  /** True when the phone can check her face or fingerprint. */
  biometricsAvailable(): Promise<boolean>;
  /** Asks the phone to check her; true only when it did. Never throws. */
  verifyBiometrics(reason: string): Promise<boolean>;
  /** Hides (or shows again) the app's screen in the app switcher and its screenshots. */
  setScreenHidden(hidden: boolean): Promise<void>;
}

export const deviceLock: DeviceLockAdapter = {
  async biometricsAvailable() {
    if (!isNativePlatform()) return false;
    try {
      const { NativeBiometric } = await import('@capgo/capacitor-native-biometric');
      return (await NativeBiometric.isAvailable()).isAvailable;
    } catch {
      return false;
    }
  },
  async verifyBiometrics(reason) {
    if (!isNativePlatform()) return false;
    try {
      const { NativeBiometric } = await import('@capgo/capacitor-native-biometric');
      await NativeBiometric.verifyIdentity({ reason, title: 'Unlock Quorvel' });
      return true;
    } catch {
      return false;
    }
  },
  async setScreenHidden(hidden) {
    if (!isNativePlatform()) return;
    try {
      const { PrivacyScreen } = await import('@capacitor-community/privacy-screen');
      await (hidden ? PrivacyScreen.enable() : PrivacyScreen.disable());
    } catch (e) {
      console.debug('Failed to set the app-switcher privacy screen: ' + String(e));
    }
  },
};

export class FakeDeviceLock implements DeviceLockAdapter {
  biometrics = false;
  biometricsAnswer = true;
  screenHidden = false;
  async biometricsAvailable(): Promise<boolean> {
    return this.biometrics;
  }
  async verifyBiometrics(): Promise<boolean> {
    return this.biometrics && this.biometricsAnswer;
  }
  async setScreenHidden(hidden: boolean): Promise<void> {
    this.screenHidden = hidden;
  }
}
