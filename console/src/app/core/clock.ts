import { Injectable } from '@angular/core';

/** The one source of "now"; tests override it through DI. */
@Injectable({ providedIn: 'root' })
export class Clock {
  now(): Date {
    return new Date();
  }
}
