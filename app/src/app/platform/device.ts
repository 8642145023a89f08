import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Platform } from '@ionic/angular/platform';

export type DevicePlatform = 'android' | 'ios' | 'web';

/** Device information and the platform-ready signal. */
export interface DevicePort {
  platform(): Promise<DevicePlatform>;
  /** The system version when the device reports one, else null. */
  osVersion(): Promise<string | null>;
  ready(): Promise<void>;
}

/** Devices: Capacitor's platform name, the device plugin's system version, Ionic's ready signal. */
export class CapacitorDevice implements DevicePort {
  constructor(private readonly ionic: Platform) {}

  async platform(): Promise<DevicePlatform> {
    const p = Capacitor.getPlatform();
    return p === 'android' || p === 'ios' ? p : 'web';
  }
  async osVersion(): Promise<string | null> {
    try {
      const info = await Device.getInfo();
      return info.osVersion ? info.osVersion : null;
    } catch {
      return null;
    }
  }
  async ready(): Promise<void> {
    await this.ionic.ready();
  }
}

/** Browser: always "web", no system version, ready once the document is loaded. */
export class BrowserDevice implements DevicePort {
  async platform(): Promise<DevicePlatform> {
    return 'web';
  }
  async osVersion(): Promise<string | null> {
    return null;
  }
  ready(): Promise<void> {
    if (typeof document === 'undefined' || document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }
}

export const DEVICE = new InjectionToken<DevicePort>('DevicePort', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new CapacitorDevice(inject(Platform)) : new BrowserDevice()),
});
