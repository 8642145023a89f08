/*
 * Runs initCloud with stub loaders in place of the real library import and checks its three
 * outcomes: initialised once, skipped for lack of a key, and failed but logged.
 */
import { CloudConfig, initCloud, resetCloudForTests } from './cloud';
import { FakeLog } from './fakes';

const CONFIG: CloudConfig = {
  apiKey: 'k',
  authDomain: 'turnivo.example',
  projectId: 'turnivo',
  storageBucket: 'b',
  messagingSenderId: '1',
  appId: 'a',
  measurementId: 'm',
};

describe('initCloud', () => {
  // The start promise lives at module level, so without this reset the first test's true would be
  // handed to the later tests and their loaders would not run.
  beforeEach(() => resetCloudForTests());

  it('loads the client and initialises it once per run with the configuration', async () => {
    const initializeApp = vi.fn();
    const load = vi.fn(async () => ({ initializeApp }));
    expect(await initCloud(CONFIG, new FakeLog(), load)).toBe(true);
    // The second call gets the remembered promise, so its own log and loader go unused.
    expect(await initCloud(CONFIG, new FakeLog(), load)).toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
    expect(initializeApp).toHaveBeenCalledExactlyOnceWith(CONFIG);
  });

  it('skips without an API key and never loads the library', async () => {
    const load = vi.fn();
    const log = new FakeLog();
    expect(await initCloud({ ...CONFIG, apiKey: '' }, log, load)).toBe(false);
    expect(load).not.toHaveBeenCalled();
    expect(log.lines).toHaveLength(1);
  });

  it('a failing load is logged, not thrown', async () => {
    const log = new FakeLog();
    const load = vi.fn(async () => {
      throw new Error('offline');
    });
    expect(await initCloud(CONFIG, log, load)).toBe(false);
    expect(log.lines[0].level).toBe('error');
  });
});
