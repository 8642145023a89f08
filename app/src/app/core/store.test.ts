/*
 * Runs LocalStore against a fake preferences port through Angular's TestBed. Each test calls setup
 * for a new port and store, then awaits load before it relies on stored values. Reads come from
 * the in-memory map, while writes reach the port later through a promise chain.
 */
import { TestBed } from '@angular/core/testing';
import { FakePreferences } from '../platform/fakes';
import { provideTestApp } from '../testing/test-app';
import { LocalStore } from './store';

function setup(data: Record<string, string> = {}) {
  const port = new FakePreferences(data);
  TestBed.configureTestingModule({ providers: provideTestApp({ fakes: { preferences: port } }).providers });
  return { port, store: TestBed.inject(LocalStore) };
}

describe('LocalStore', () => {
  it('serves the values loaded from the port synchronously', async () => {
    const { store } = setup({ userConect: 'conectado', history: '["/login"]' });
    // Construction reads nothing from the port, so the stored key is still null until load fills
    // the map.
    expect(store.get('userConect')).toBeNull();
    await store.load();
    expect(store.get('userConect')).toBe('conectado');
    expect(store.getJson<string[]>('history')).toEqual(['/login']);
    expect(store.get('missing')).toBeNull();
  });

  it('writes sets and removes through to the port, in order', async () => {
    const { store, port } = setup({ userColaHome: '1' });
    await store.load();
    store.set('token', 'a');
    store.set('token', 'b');
    store.setJson('notificArr', [{ Id: 1 }]);
    store.remove('userColaHome');
    expect(store.get('token')).toBe('b');
    expect(store.get('userColaHome')).toBeNull();
    // The port writes run in promise callbacks, so port.values is complete only after flush; b
    // remains because the writes keep their order.
    await store.flush();
    expect(port.values).toEqual({ token: 'b', notificArr: '[{"Id":1}]' });
  });

  it('counts a value that is not valid JSON as missing', async () => {
    const { store } = setup({ allCitasArr: '[{"Id":', officeData: '' });
    await store.load();
    expect(store.getJson('allCitasArr')).toBeNull();
    expect(store.getJson('officeData')).toBeNull();
    expect(store.get('allCitasArr')).toBe('[{"Id":');
  });

  it('starts empty when the port cannot be read', async () => {
    const { store, port } = setup();
    // Replacing entries after setup works because load looks the method up when called.
    port.entries = () => Promise.reject(new Error('unavailable'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(store.load()).resolves.toBeUndefined();
    expect(store.get('token')).toBeNull();
  });
});
