import { DestroyRef, inject, signal } from '@angular/core';
import { FormControl } from '@angular/forms';
import { debounceTime, distinctUntilChanged } from 'rxjs';
import type { ConsoleClient } from './api';
import { ConsoleApi } from './console-api';
import { messageOf } from './errors';

/** Fewest letters the server searches for. */
export const SEARCH_MIN = 2;
/** Most clients the server answers for one search. */
export const SEARCH_LIMIT = 20;

/**
 * The company's clients that match what is typed, by name, e-mail or phone: asked once the typing
 * pauses, and an answer to an older text never replaces the one to the newest. Create it in an
 * injection context (a component's field).
 */
export class ClientSearch {
  private readonly api = inject(ConsoleApi);
  readonly text = new FormControl('', { nonNullable: true });
  readonly matches = signal<ConsoleClient[]>([]);
  /** The text the matches answer; '' before a search (or under SEARCH_MIN letters). */
  readonly searched = signal('');
  readonly searching = signal(false);
  readonly error = signal('');

  constructor(delayMs = 250) {
    const sub = this.text.valueChanges.pipe(debounceTime(delayMs), distinctUntilChanged()).subscribe((q) => void this.find(q));
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  }

  /** Searches `text` now (as after a pause), e.g. for a text restored from the address. */
  async find(text: string): Promise<void> {
    const q = text.trim();
    this.error.set('');
    if (q.length < SEARCH_MIN) {
      this.matches.set([]);
      this.searched.set('');
      this.searching.set(false);
      return;
    }
    this.searching.set(true);
    try {
      const { clients } = await this.api.findClients(q);
      if (this.text.value.trim() !== q) return;
      this.matches.set(clients);
      this.searched.set(q);
    } catch (err) {
      if (this.text.value.trim() === q) this.error.set(messageOf(err));
    } finally {
      if (this.text.value.trim() === q) this.searching.set(false);
    }
  }

  /** A client's line in a list of matches: name, phone and e-mail. */
  static line(client: ConsoleClient): string {
    return [client.name, client.phone, client.email].filter(Boolean).join(' · ');
  }
}
