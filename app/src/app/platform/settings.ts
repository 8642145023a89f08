import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';

/** Opener of the app's own page among the system settings. */
export interface SettingsPort {
  available(): boolean;
  /** Opens the page ("application_details" on Android); true when the system reports success. */
  openAppSettings(): Promise<boolean>;
}

export class CapacitorSettings implements SettingsPort {
  available(): boolean {
    return Capacitor.isPluginAvailable('NativeSettings');
  }
  async openAppSettings(): Promise<boolean> {
    const { status } = await NativeSettings.open({
      optionAndroid: AndroidSettings.ApplicationDetails,
      optionIOS: IOSSettings.App,
    });
    return status;
  }
}

/** Browser: no system settings to open. */
export class BrowserSettings implements SettingsPort {
  available(): boolean {
    return false;
  }
  async openAppSettings(): Promise<boolean> {
    return false;
  }
}

export const SETTINGS = new InjectionToken<SettingsPort>('SettingsPort', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new CapacitorSettings() : new BrowserSettings()),
});
