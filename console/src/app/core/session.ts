/*
 * Holds the signed-in session in one private signal; the grant, offices and wording are computed
 * from it, so setting or clearing it changes them together.
 */
import { computed, inject, Injectable, signal } from '@angular/core';
import type { SessionAnswer } from './api';
import { ServerClock } from './server-clock';
import { wordingOf } from './wording';

/** The signed-in console user, the grant and the CSRF token; nothing of it outlives a sign-out. */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly clock = inject(ServerClock);
  private readonly state = signal<SessionAnswer | null>(null);

  readonly session = this.state.asReadonly();
  readonly grant = computed(() => this.state()?.grant ?? null);
  readonly offices = computed(() => this.grant()?.offices ?? []);
  readonly wording = computed(() => wordingOf(this.grant()?.wording));

  csrfToken(): string | undefined {
    return this.state()?.csrfToken;
  }

  set(session: SessionAnswer): void {
    // Syncs the clock before publishing the session, so the server's time is already in place when
    // readers see the new grant.
    this.clock.sync(session.now);
    this.state.set(session);
  }

  clear(): void {
    this.state.set(null);
  }
}
