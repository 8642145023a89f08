/*
 * Loads a professional's calendar address when created and lets the user copy or renew it. The
 * feed signal drives the page: until it is set there is a loading text or an error, and no copy or
 * renew button. Renewal takes two steps, askRenewal() to show the warning and renew() to send the
 * request. A new address replaces the old one in the same signal, so the field and copy() follow
 * it.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogActions, MatDialogClose, MatDialogContent, MatDialogTitle } from '@angular/material/dialog';
import { MatFormField, MatHint, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import type { CalendarFeedAnswer } from '../core/api';
import type { ConsoleApi } from '../core/console-api';
import { messageOf } from '../core/errors';
import { OneAtATime } from '../core/one-at-a-time';
import { BusyLabel } from '../ui/busy-label';

/**
 * The API object comes in with the data instead of being injected, so whoever opens the dialog
 * must supply it.
 */
export interface CalendarFeedData {
  professionalId: number;
  name: string;
  api: ConsoleApi;
}

/** A professional's calendar subscription address: shown, copied, or renewed after a warning. */
@Component({
  selector: 'tc-calendar-feed-dialog',
  imports: [MatDialogTitle, MatDialogContent, MatDialogActions, MatDialogClose, MatButton, MatFormField, MatLabel, MatHint, MatInput, BusyLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>Calendario de {{ data.name }}</h2>
    <mat-dialog-content>
      <p>Con esta dirección, {{ data.name }} ve sus citas en la app de calendario de su teléfono o computadora. Compártela solo con esa persona.</p>
      @if (feed(); as f) {
        <mat-form-field class="feed-address" appearance="outline" subscriptSizing="dynamic">
          <mat-label>Dirección de suscripción</mat-label>
          <input #address matInput readonly [value]="f.url" (focus)="address.select()" />
          <mat-hint>En el calendario: «Añadir calendario» › «Desde URL»</mat-hint>
        </mat-form-field>
      } @else if (!loadError()) {
        <p role="status">Cargando la dirección…</p>
      }
      @if (confirming()) {
        <p class="renew-warning">La dirección actual dejará de funcionar de inmediato; habrá que suscribirse otra vez con la nueva.</p>
      }
      <div role="status" class="feed-status">{{ status() }}</div>
      <div role="alert">
        @if (loadError() || renewing.error()) {
          <p class="form-error">{{ loadError() || renewing.error() }}</p>
        }
      </div>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" mat-dialog-close>Cerrar</button>
      @if (confirming()) {
        <button mat-button type="button" (click)="confirming.set(false)">No renovar</button>
        <button mat-flat-button type="button" (click)="renew()" [disabled]="renewing.busy()">
          <tc-busy-label [busy]="renewing.busy()" text="Renovar dirección" busyText="Renovando…" />
        </button>
      } @else if (feed()) {
        <button mat-stroked-button type="button" (click)="askRenewal()">Renovar</button>
        <button mat-flat-button type="button" (click)="copy()">Copiar</button>
      }
    </mat-dialog-actions>
  `,
  styles: `
    .feed-address { width: 100%; min-width: min(480px, 80vw); }
    .feed-address input { font-family: monospace; }
    .feed-status:empty { display: none; }
  `,
})
export class CalendarFeedDialog {
  protected readonly data = inject<CalendarFeedData>(MAT_DIALOG_DATA);
  protected readonly feed = signal<CalendarFeedAnswer | null>(null);
  /**
   * Kept apart from the renewal error: a failed load leaves no address to show, while a failed
   * renewal keeps the current one on screen.
   */
  protected readonly loadError = signal('');
  protected readonly status = signal('');
  protected readonly confirming = signal(false);
  protected readonly renewing = new OneAtATime();

  constructor() {
    // Both outcomes are handled here, so a refused request ends as a message on the page and not
    // as an unhandled rejection.
    this.data.api.calendarFeed(this.data.professionalId).then(
      (f) => this.feed.set(f),
      (err) => this.loadError.set(messageOf(err)),
    );
  }

  protected async copy(): Promise<void> {
    const url = this.feed()?.url;
    if (!url) return;
    try {
      // The browser may refuse clipboard access, and the promise then rejects. The message asks
      // the user to copy by hand, which the field helps with by selecting its whole text on focus.
      await navigator.clipboard.writeText(url);
      this.status.set('Dirección copiada');
    } catch {
      this.status.set('No se pudo copiar: selecciona la dirección y cópiala');
    }
  }

  protected askRenewal(): void {
    // Removes an earlier message such as "Dirección copiada", which would otherwise stand beside
    // the warning about that same address.
    this.status.set('');
    this.confirming.set(true);
  }

  /**
   * Runs through the one-at-a-time guard, whose busy state disables the button and whose error the
   * template shows.
   */
  protected async renew(): Promise<void> {
    const renewed = await this.renewing.run(() => this.data.api.renewCalendarFeed(this.data.professionalId));
    // Without an answer the old address and the warning stay, so the user can try again or back
    // out with "No renovar".
    if (!renewed) return;
    this.feed.set(renewed);
    this.confirming.set(false);
    this.status.set('Dirección renovada: la anterior ya no funciona');
  }
}
