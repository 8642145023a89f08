import { InjectionToken } from '@angular/core';
import { Capacitor, PluginListenerHandle, registerPlugin } from '@capacitor/core';

export interface BackgroundNotice {
  title: string;
  text: string;
  icon?: string;
  /** Hexadecimal RGB without "#", e.g. "F14F4D". */
  color?: string;
  /** Tapping the notice brings the app to the front. */
  resume?: boolean;
  hidden?: boolean;
}

/** Background execution mode: keeps the app's work running while it is not in front. */
export interface BackgroundModePort {
  available(): boolean;
  enable(): Promise<void>;
  setDefaults(notice: BackgroundNotice): Promise<void>;
  /** Calls cb each time the mode becomes active; returns the unsubscribe function. */
  onActivate(cb: () => void): () => void;
  /** Android: ask the system to exempt the app from battery optimisations. */
  disableBatteryOptimizations(): Promise<void>;
}

/** Native side of our own plugin, registered by the Android and iOS projects as "BackgroundMode". */
interface BackgroundModePlugin {
  enable(): Promise<void>;
  setDefaults(options: BackgroundNotice): Promise<void>;
  disableBatteryOptimizations(): Promise<void>;
  addListener(event: 'activate', cb: () => void): Promise<PluginListenerHandle>;
}

const PLUGIN_NAME = 'BackgroundMode';

export class CapacitorBackgroundMode implements BackgroundModePort {
  private readonly plugin = registerPlugin<BackgroundModePlugin>(PLUGIN_NAME);

  available(): boolean {
    return Capacitor.isPluginAvailable(PLUGIN_NAME);
  }
  async enable(): Promise<void> {
    if (this.available()) await this.plugin.enable();
  }
  async setDefaults(notice: BackgroundNotice): Promise<void> {
    if (this.available()) await this.plugin.setDefaults(notice);
  }
  onActivate(cb: () => void): () => void {
    if (!this.available()) return () => undefined;
    const handle = this.plugin.addListener('activate', cb);
    return () => void handle.then((h) => h.remove());
  }
  async disableBatteryOptimizations(): Promise<void> {
    if (this.available()) await this.plugin.disableBatteryOptimizations();
  }
}

/** Browser: there is no background mode; every call does nothing. */
export class BrowserBackgroundMode implements BackgroundModePort {
  available(): boolean {
    return false;
  }
  async enable(): Promise<void> {}
  async setDefaults(): Promise<void> {}
  onActivate(): () => void {
    return () => undefined;
  }
  async disableBatteryOptimizations(): Promise<void> {}
}

export const BACKGROUND_MODE = new InjectionToken<BackgroundModePort>('BackgroundModePort', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new CapacitorBackgroundMode() : new BrowserBackgroundMode()),
});
