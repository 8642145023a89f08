/*
 * Checks that a second BrowserPreferences instance reads what a first one wrote, that an empty
 * value survives, and that removed keys and unprefixed ones are not listed.
 */
import { BrowserPreferences } from './preferences';

describe('BrowserPreferences', () => {
  beforeEach(() => localStorage.clear());

  it('keeps values across instances and lists only its own keys', async () => {
    localStorage.setItem('otra-app', 'x');
    const prefs = new BrowserPreferences(localStorage);
    await prefs.set('token', 'abc');
    await prefs.set('history', '["/login"]');
    await prefs.set('vacío', '');
    await prefs.remove('history');
    expect(await new BrowserPreferences(localStorage).entries()).toEqual({ token: 'abc', vacío: '' });
  });
});
