/*
 * Tells the user, after something was retired, which pending appointments still stand, one line of
 * text for each. The caller passes the title, the retired name and the appointments as dialog
 * data; nothing is fetched or written here. The button closes the dialog with true.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogActions, MatDialogClose, MatDialogContent, MatDialogTitle } from '@angular/material/dialog';
import type { ComingAppointment } from '../../core/catalogue-api';
import { hour12, shortDay } from '../../core/dates';
import { minuteOfDay } from '../../core/day-grid';

export interface KeptData {
  title: string;
  name: string;
  pending: ComingAppointment[];
}

/** "2 de marzo, 11:00 AM: Carla Méndez (+507 6000-0000), Corte de dama". */
export function comingLine(a: ComingAppointment): string {
  // An appointment without a phone drops the parentheses too, so the line reads "Carla Méndez,
  // Corte de dama" after the time.
  const phone = a.phone ? ` (${a.phone})` : '';
  // The first ten characters of the start are its date part, as in "2026-03-02" from
  // "2026-03-02T11:00"; the time is worked out from the whole string.
  return `${shortDay(a.start.slice(0, 10))}, ${hour12(minuteOfDay(a.start))}: ${a.client}${phone}, ${a.service}`;
}

/** After retiring: the coming appointments that keep what was retired, to call their clients. */
@Component({
  selector: 'tc-kept-dialog',
  imports: [MatDialogTitle, MatDialogContent, MatDialogActions, MatDialogClose, MatButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>{{ data.title }}</h2>
    <mat-dialog-content>
      <p role="status">Se retiró «{{ data.name }}». Estas citas pendientes se mantienen: avisa a los clientes si no se van a atender.</p>
      <ul class="coming-list">
        @for (a of data.pending; track a.id) {
          <li>{{ line(a) }}</li>
        }
      </ul>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-flat-button type="button" [mat-dialog-close]="true">Listo</button>
    </mat-dialog-actions>
  `,
})
export class KeptDialog {
  protected readonly data = inject<KeptData>(MAT_DIALOG_DATA);
  /**
   * The template can call only members of the class, so the function is exposed as one.
   */
  protected readonly line = comingLine;
}
