/*
 * Shows a read-only table of appointments under a title and an intro worded by the opener. The
 * rows are prepared once, when the dialog is created, so the template prints ready-made texts and
 * does no formatting of its own. Nothing is saved here and the button closes the dialog without a
 * result. On narrow screens the styles turn each table row into a block of running text.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogActions, MatDialogClose, MatDialogContent, MatDialogTitle } from '@angular/material/dialog';
import { hour12, longDay } from '../../core/dates';
import { minuteOfDay } from '../../core/day-grid';
import type { ComingAppointment } from '../../core/staff-api';

/**
 * The opener supplies the wording because the same table serves several changes: services or
 * office, working hours, days off and retirement.
 */
export interface OutsideData {
  title: string;
  /** What happened and what the owner should do. */
  intro: string;
  /**
   * Shown in the order received; nothing here sorts them.
   */
  appointments: ComingAppointment[];
}

/** The coming appointments a change leaves in place: date, time, service, client and phone. */
@Component({
  selector: 'tc-outside-dialog',
  imports: [MatDialogTitle, MatDialogContent, MatDialogActions, MatDialogClose, MatButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>{{ data.title }}</h2>
    <mat-dialog-content>
      <p role="status">{{ data.intro }}</p>
      <table class="outside">
        <thead>
          <tr>
            <th scope="col">Fecha</th>
            <th scope="col">Hora</th>
            <th scope="col">Servicio</th>
            <th scope="col">Cliente</th>
            <th scope="col">Teléfono</th>
          </tr>
        </thead>
        <tbody>
          @for (a of rows; track a.id) {
            <tr>
              <td class="date">{{ a.date }}</td>
              <td class="nowrap">{{ a.time }}</td>
              <td>{{ a.service }}</td>
              <td class="client">{{ a.client }}</td>
              <td class="nowrap">
                @if (a.phone) {
                  <a [href]="'tel:' + a.dial">{{ a.phone }}</a>
                } @else {
                  Sin teléfono
                }
              </td>
            </tr>
          }
        </tbody>
      </table>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-flat-button type="button" mat-dialog-close>Entendido</button>
    </mat-dialog-actions>
  `,
  styles: `
    .outside { width: 100%; border-collapse: collapse; }
    th, td { text-align: left; padding: 6px 8px; border-bottom: 1px solid var(--mat-sys-outline-variant); vertical-align: top; }
    th { font: var(--mat-sys-label-large); color: var(--mat-sys-on-surface-variant); }
    .date::first-letter { text-transform: uppercase; }
    .client { font-weight: 500; }
    .nowrap { white-space: nowrap; }
    a { color: var(--mat-sys-primary); }
    @media (max-width: 599.98px) {
      thead { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); }
      tr { display: block; padding: 8px 0; border-bottom: 1px solid var(--mat-sys-outline-variant); }
      td { display: inline; border: 0; padding: 0; }
      td:not(:last-child)::after { content: ' · '; }
      .date { display: block; }
    }
  `,
})
export class OutsideDialog {
  protected readonly data = inject<OutsideData>(MAT_DIALOG_DATA);
  /**
   * The day is cut from the text of `start`, its first ten characters being the length of a
   * YYYY-MM-DD date, so no time zone can shift it. `dial` keeps digits and plus signs for the
   * `tel:` link: '+00 12-34 (5)' becomes '+0012345', while `phone` is still shown as written. An
   * empty phone stays empty and the template prints a text in place of a link.
   */
  protected readonly rows = this.data.appointments.map((a) => ({
    ...a,
    date: longDay(a.start.slice(0, 10)),
    time: hour12(minuteOfDay(a.start)),
    dial: a.phone.replace(/[^\d+]/g, ''),
  }));
}
