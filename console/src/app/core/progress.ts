import { computed, Injectable, signal } from '@angular/core';

/** Requests in flight, for the progress bar that slow answers show. */
@Injectable({ providedIn: 'root' })
export class Progress {
  private readonly pending = signal(0);
  readonly busy = computed(() => this.pending() > 0);

  start(): void {
    this.pending.update((n) => n + 1);
  }

  end(): void {
    this.pending.update((n) => Math.max(0, n - 1));
  }
}
