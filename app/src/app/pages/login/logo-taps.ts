import { Injectable } from '@angular/core';

/** Taps on the login logo, counted for the whole run (the login screen itself is recreated). */
@Injectable({ providedIn: 'root' })
export class LogoTaps {
  static readonly needed = 6;
  private count = 0;

  /** Counts a tap; true only for the tap that reaches the needed count, later taps count nothing. */
  tap(): boolean {
    if (this.count >= LogoTaps.needed) return false;
    this.count++;
    return this.count === LogoTaps.needed;
  }
}
