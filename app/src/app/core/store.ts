import { EnvironmentProviders, Injectable, inject, provideAppInitializer } from '@angular/core';
import { PREFERENCES } from '../platform/preferences';

/**
 * Synchronous key-value store over an in-memory map. `load()` fills the map from the
 * preferences port once before the app starts; every write goes through to the port.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly port = inject(PREFERENCES);
  private readonly values = new Map<string, string>();
  // Writes are chained so the port sees them in the order they were made.
  private pending: Promise<void> = Promise.resolve();

  async load(): Promise<void> {
    let entries: Record<string, string> = {};
    try {
      entries = await this.port.entries();
    } catch (e) {
      console.error('LocalStore: could not read preferences', e);
    }
    for (const [key, value] of Object.entries(entries)) {
      // Writes made before the load finished win over the stored values.
      if (!this.values.has(key) && typeof value === 'string') this.values.set(key, value);
    }
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  /** Parsed JSON value; missing or unparsable counts as missing (null). */
  getJson<T>(key: string): T | null {
    const text = this.values.get(key);
    if (text === undefined || text === '') return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  }

  set(key: string, value: string): void {
    const text = String(value);
    this.values.set(key, text);
    this.write(() => this.port.set(key, text));
  }

  setJson(key: string, value: unknown): void {
    this.set(key, JSON.stringify(value));
  }

  remove(key: string): void {
    this.values.delete(key);
    this.write(() => this.port.remove(key));
  }

  /** Resolves once every write made so far has reached the port. */
  flush(): Promise<void> {
    return this.pending;
  }

  private write(op: () => Promise<void>): void {
    this.pending = this.pending.then(op).catch((e) => console.error('LocalStore: write failed', e));
  }
}

/** App initializer that loads the store before the first screen. */
export function provideLocalStore(): EnvironmentProviders {
  return provideAppInitializer(() => inject(LocalStore).load());
}
