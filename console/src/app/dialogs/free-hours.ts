import { computed, signal } from '@angular/core';
import type { FreeHoursAnswer } from '../core/api';
import { hour12 } from '../core/dates';
import { minuteOfDay } from '../core/day-grid';
import { messageOf } from '../core/errors';

export interface FreeSlot {
  /** Date-time the booking sends. */
  start: string;
  /** "9:15 AM" */
  label: string;
}

/** The server's free hours of one choice of service, professional and day; only the last asked counts. */
export class FreeHours {
  readonly slots = signal<FreeSlot[]>([]);
  readonly loading = signal(false);
  readonly loaded = signal(false);
  readonly error = signal('');
  /** The slots as a form's choices. */
  readonly choices = computed(() => this.slots().map((s) => ({ value: s.start, label: s.label })));
  private seq = 0;
  private last: (() => Promise<FreeHoursAnswer>) | undefined;

  /** What the hour field says under it; `idle` before service, professional and day are known. */
  hint(idle = ''): string {
    if (this.loading()) return 'Buscando horas libres…';
    if (this.error()) return this.error();
    if (this.loaded() && this.slots().length === 0) return 'No hay horas disponibles';
    return this.loaded() ? '' : idle;
  }

  clear(): void {
    this.seq++;
    this.last = undefined;
    this.slots.set([]);
    this.loading.set(false);
    this.loaded.set(false);
    this.error.set('');
  }

  async load(fetch: () => Promise<FreeHoursAnswer>): Promise<FreeSlot[] | undefined> {
    const seq = ++this.seq;
    this.last = fetch;
    this.loading.set(true);
    this.error.set('');
    try {
      const answer = await fetch();
      if (seq !== this.seq) return undefined;
      const slots = answer.slots.map((s) => ({ start: s.start, label: hour12(minuteOfDay(s.hour || s.start)) }));
      this.slots.set(slots);
      this.loaded.set(true);
      return slots;
    } catch (err) {
      if (seq === this.seq) {
        this.slots.set([]);
        this.error.set(messageOf(err));
      }
      return undefined;
    } finally {
      if (seq === this.seq) this.loading.set(false);
    }
  }

  reload(): Promise<FreeSlot[] | undefined> | undefined {
    return this.last && this.load(this.last);
  }
}
