import { Injectable, inject } from '@angular/core';
import { CalendarNav, initialNav } from '../../core/calendar';
import { Clock } from '../../core/clock';

/** Month navigation shared by every screen that shows the calendar; each screen resets it on entry. */
@Injectable({ providedIn: 'root' })
export class CalendarNavState {
  nav: CalendarNav = initialNav(inject(Clock).now());
}
