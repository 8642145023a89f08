/*
 * Keeps string pairs durably, through the Capacitor plugin on a native platform and through
 * prefixed localStorage entries elsewhere. The choice falls when PREFERENCES is first injected.
 * Both implementations answer with promises, so callers use them alike although localStorage
 * itself is synchronous.
 */
import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** Durable key-value store behind LocalStore. */
export interface PreferencesPort {
  entries(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Devices: the preferences plugin (SharedPreferences / UserDefaults). */
export class CapacitorPreferences implements PreferencesPort {
  async entries(): Promise<Record<string, string>> {
    const { keys } = await Preferences.keys();
    const out: Record<string, string> = {};
    for (const key of keys) {
      // Reads run one after another; a key removed since the listing gives null and is left out.
      const { value } = await Preferences.get({ key });
      if (value !== null) out[key] = value;
    }
    return out;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

/** Browser: localStorage under the same prefix as the plugin's web build. */
export class BrowserPreferences implements PreferencesPort {
  static readonly prefix = 'CapacitorStorage.';

  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  async entries(): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    const p = BrowserPreferences.prefix;
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      // Other code on the same origin shares this storage: 'otra-app' is skipped, while
      // 'CapacitorStorage.token' comes out as 'token'.
      if (name === null || !name.startsWith(p)) continue;
      const value = this.storage.getItem(name);
      // Compared with null, not by truthiness, so that an empty string remains an entry.
      if (value !== null) out[name.slice(p.length)] = value;
    }
    return out;
  }
  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(BrowserPreferences.prefix + key, value);
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(BrowserPreferences.prefix + key);
  }
}

export const PREFERENCES = new InjectionToken<PreferencesPort>('PreferencesPort', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new CapacitorPreferences() : new BrowserPreferences()),
});
