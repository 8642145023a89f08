// In-memory stand-ins for the platform ports, for unit tests.
import { Provider } from '@angular/core';
import { CREDENTIALS, CredentialsPort } from './credentials';
import { DEVICE, DevicePlatform, DevicePort } from './device';
import { DiagnosticLog, LOG } from './log';
import { BACKGROUND_MODE, BackgroundModePort, BackgroundNotice } from './background';
import { LOCAL_NOTIFICATIONS, LocalNotice, LocalNotificationsPort } from './notifications';
import { PHOTOS, PhotosPort, PickedPhoto } from './photos';
import { PICTURE_FIT, PictureFitPort } from './picture-fit';
import { PREFERENCES, PreferencesPort } from './preferences';
import { SETTINGS, SettingsPort } from './settings';

/**
 * Works directly on the object passed in, so a test can seed values and later inspect the same
 * object; entries hands out a copy that callers may change freely.
 */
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
    // A missing key gives null as the port requires, while an empty string is kept as a value.
    return this.values[key] ?? null;
  }
  async set(key: string, value: string) {
    this.values[key] = value;
  }
  async remove(key: string) {
    delete this.values[key];
  }
}

/**
 * Reports whatever kind and version hold at the time of the call, so a test may change them
 * midway.
 */
export class FakeDevice implements DevicePort {
  constructor(
    public kind: DevicePlatform = 'web',
    public version: string | null = null,
  ) {}
  /**
   * Counts calls to ready, which resolves without waiting for anything.
   */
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

/**
 * Records level and message in call order; further details passed by the code under test are
 * dropped.
 */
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

/**
 * Scheduler without a clock: notices never fire, and stay in scheduled until cancelled. The
 * mutable fields set the answers, and the rest record what was asked.
 */
export class FakeScheduler implements LocalNotificationsPort {
  granted = true;
  scheduled = new Map<number, LocalNotice>();
  /**
   * One entry per schedule call, empty lists included, so tests can tell one batch of two from two
   * batches of one.
   */
  calls: LocalNotice[][] = [];
  cancelled: number[] = [];
  async requestPermission() {
    return this.granted;
  }
  async schedule(list: LocalNotice[]) {
    this.calls.push(list);
    // Keyed by id, so a later notice replaces the earlier one: scheduling id 7 twice leaves one
    // pending entry but two calls.
    for (const n of list) this.scheduled.set(n.id, n);
  }
  async cancel(ids: number[]) {
    // Records every id asked for, even those that were not scheduled.
    this.cancelled.push(...ids);
    for (const id of ids) this.scheduled.delete(id);
  }
  async pending() {
    return [...this.scheduled.keys()];
  }
  /**
   * The answer exactAlarms gives; opening the settings page only raises the counter and does not
   * change it.
   */
  exact: 'granted' | 'denied' | 'unsupported' = 'unsupported';
  exactSettingsOpened = 0;
  async exactAlarms() {
    return this.exact;
  }
  async openExactAlarmSettings() {
    this.exactSettingsOpened++;
  }
}

/**
 * Claims to be available, unlike the browser implementation, so code that asks first goes on to
 * use it.
 */
export class FakeBackground implements BackgroundModePort {
  enabled = 0;
  defaults: BackgroundNotice | null = null;
  /**
   * Nothing calls these by itself: a test simulates activation by invoking them.
   */
  listeners: (() => void)[] = [];
  batteryCalls = 0;
  available() {
    return true;
  }
  async enable() {
    this.enabled++;
  }
  async setDefaults(notice: BackgroundNotice) {
    this.defaults = notice;
  }
  onActivate(cb: () => void) {
    this.listeners.push(cb);
    // Unsubscribing does nothing, so the callback remains in listeners.
    return () => undefined;
  }
  async disableBatteryOptimizations() {
    this.batteryCalls++;
  }
}

/**
 * The call is counted before the outcome is decided, so failed attempts show up in calls as well.
 */
export class FakeSettings implements SettingsPort {
  isAvailable = true;
  /**
   * An Error here is thrown by openAppSettings, and a boolean is returned as it is.
   */
  result: boolean | Error = true;
  calls = 0;
  available() {
    return this.isAvailable;
  }
  async openAppSettings() {
    this.calls++;
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}

/** Photo picker whose next result a test sets: a picture, null (cancelled) or an Error (thrown). */
export class FakePhotos implements PhotosPort {
  constructor(public result: PickedPhoto | null | Error = null) {}
  picks = 0;
  async pick() {
    this.picks++;
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}

/** Hands back `result` (the picture itself when null) and keeps every picture it was given. */
export class FakePictureFit implements PictureFitPort {
  constructor(public result: Blob | null = null) {}
  /**
   * Holds the same Blob objects that were passed, in order, so tests can compare by identity.
   */
  given: Blob[] = [];
  async fit(picture: Blob) {
    this.given.push(picture);
    return this.result ?? picture;
  }
}

export interface PlatformFakes {
  preferences: FakePreferences;
  credentials: FakeCredentials;
  device: FakeDevice;
  log: FakeLog;
  scheduler: FakeScheduler;
  background: FakeBackground;
  settings: FakeSettings;
  photos: FakePhotos;
  pictureFit: FakePictureFit;
}

/** Providers that swap every platform port for a fake; returns the fakes too. */
export function platformFakes(init: Partial<PlatformFakes> = {}): { fakes: PlatformFakes; providers: Provider[] } {
  // Each fake given in init is used as is and the others start with their defaults, so a test
  // builds only those it wants to prepare.
  const fakes: PlatformFakes = {
    preferences: init.preferences ?? new FakePreferences(),
    credentials: init.credentials ?? new FakeCredentials(),
    device: init.device ?? new FakeDevice(),
    log: init.log ?? new FakeLog(),
    scheduler: init.scheduler ?? new FakeScheduler(),
    background: init.background ?? new FakeBackground(),
    settings: init.settings ?? new FakeSettings(),
    photos: init.photos ?? new FakePhotos(),
    pictureFit: init.pictureFit ?? new FakePictureFit(),
  };
  // The providers hold the same instances as fakes, so changes a test makes there are seen by the
  // injected code.
  return {
    fakes,
    providers: [
      { provide: PREFERENCES, useValue: fakes.preferences },
      { provide: CREDENTIALS, useValue: fakes.credentials },
      { provide: DEVICE, useValue: fakes.device },
      { provide: LOG, useValue: fakes.log },
      { provide: LOCAL_NOTIFICATIONS, useValue: fakes.scheduler },
      { provide: BACKGROUND_MODE, useValue: fakes.background },
      { provide: SETTINGS, useValue: fakes.settings },
      { provide: PHOTOS, useValue: fakes.photos },
      { provide: PICTURE_FIT, useValue: fakes.pictureFit },
    ],
  };
}
