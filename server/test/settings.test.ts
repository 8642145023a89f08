/*
 * Checks how `loadSettings` reads TIME_ZONE from a plain env object: absent gives undefined,
 * surrounding spaces are trimmed, and an unknown zone throws naming the variable.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.ts';

describe('settings', () => {
  it.each([
    [{}, undefined],
    [{ TIME_ZONE: ' America/Panama ' }, 'America/Panama'],
  ])('reads the business time zone from %o', (env, zone) => {
    expect(loadSettings(env).timeZone).toBe(zone);
  });

  it('refuses a time zone that does not exist, instead of silently using the machine\'s', () => {
    expect(() => loadSettings({ TIME_ZONE: 'Mars/Olympus' })).toThrow(/TIME_ZONE/);
  });
});
