// In-memory stand-ins for the platform ports, for unit tests.
import { Provider } from '@angular/core';
import { CREDENTIALS, CredentialsPort } from './credentials';
import { DEVICE, DevicePlatform, DevicePort } from './device';
import { DiagnosticLog, LOG } from './log';
import { PREFERENCES, PreferencesPort } from './preferences';

export class FakePreferences implements PreferencesPort {
  constructor(readonly values: Record<string, string> = {}) {}
  async entries() {
    return { ...this.values };
  }
  async set(key: string, value: string) {
    this.values[key] = value;
  }
  async remove(key: string) {
    delete this.values[key];
  }
}

export class FakeCredentials implements CredentialsPort {
  constructor(readonly values: Record<string, string> = {}) {}
  async get(key: string) {
    return this.values[key] ?? null;
  }
  async set(key: string, value: string) {
    this.values[key] = value;
  }
  async remove(key: string) {
    delete this.values[key];
  }
}

export class FakeDevice implements DevicePort {
  constructor(
    public kind: DevicePlatform = 'web',
    public version: string | null = null,
  ) {}
  readyCalls = 0;
  async platform() {
    return this.kind;
  }
  async osVersion() {
    return this.version;
  }
  async ready() {
    this.readyCalls++;
  }
}

export class FakeLog implements DiagnosticLog {
  readonly lines: { level: 'info' | 'warn' | 'error'; message: string }[] = [];
  info(message: string) {
    this.lines.push({ level: 'info', message });
  }
  warn(message: string) {
    this.lines.push({ level: 'warn', message });
  }
  error(message: string) {
    this.lines.push({ level: 'error', message });
  }
}

export interface PlatformFakes {
  preferences: FakePreferences;
  credentials: FakeCredentials;
  device: FakeDevice;
  log: FakeLog;
}

/** Providers that swap every port used at start-up and sign-in for a fake; returns the fakes too. */
export function platformFakes(init: Partial<PlatformFakes> = {}): { fakes: PlatformFakes; providers: Provider[] } {
  const fakes: PlatformFakes = {
    preferences: init.preferences ?? new FakePreferences(),
    credentials: init.credentials ?? new FakeCredentials(),
    device: init.device ?? new FakeDevice(),
    log: init.log ?? new FakeLog(),
  };
  return {
    fakes,
    providers: [
      { provide: PREFERENCES, useValue: fakes.preferences },
      { provide: CREDENTIALS, useValue: fakes.credentials },
      { provide: DEVICE, useValue: fakes.device },
      { provide: LOG, useValue: fakes.log },
    ],
  };
}
