import { signal } from '@angular/core';
import { messageOf } from './errors';

/**
 * A write that runs once at a time: a second tap while it is in flight does nothing, so double
 * taps send one request. `busy` drives the progress shown on the button, `error` the Spanish message.
 */
export class OneAtATime {
  readonly busy = signal(false);
  readonly error = signal('');

  /** Runs `work` unless one is running; resolves with its result, or undefined when skipped or failed. */
  async run<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (this.busy()) return undefined;
    this.busy.set(true);
    this.error.set('');
    try {
      return await work();
    } catch (err) {
      this.error.set(messageOf(err));
      return undefined;
    } finally {
      this.busy.set(false);
    }
  }
}
