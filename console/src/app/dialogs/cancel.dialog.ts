/*
 * Asks for a reason and cancels the appointment handed over as dialog data. An invalid form just
 * shows its errors; a valid one sends the trimmed reason through the one-at-a-time guard. The
 * dialog closes with the server's answer, which tells the opener that the cancellation went
 * through.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, Validators } from '@angular/forms';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import type { AppointmentAnswer, ConsoleAppointment } from '../core/api';
import { ConsoleApi } from '../core/console-api';
import { appointmentItem } from '../core/day-view';
import { OneAtATime } from '../core/one-at-a-time';
import { FORM_DIALOG } from '../ui/dialog-parts';

@Component({
  selector: 'tc-cancel-dialog',
  imports: [...FORM_DIALOG],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>Cancelar la cita</h2>
    <mat-dialog-content>
      <p>{{ summary }}. El cliente recibirá un aviso en la app con el motivo.</p>
      <form class="dialog-form" id="cancel-form" [formGroup]="form" (ngSubmit)="cancel()" novalidate>
        <mat-form-field appearance="outline">
          <mat-label>Motivo de la cancelación</mat-label>
          <textarea matInput formControlName="reason" rows="3" required></textarea>
          <mat-error>Escribe el motivo de la cancelación</mat-error>
        </mat-form-field>
        <tc-form-error [message]="saving.error()" />
      </form>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <tc-dialog-submit form="cancel-form" [saving]="saving" text="Cancelar cita" busyText="Cancelando…" />
    </mat-dialog-actions>
  `,
})
export class CancelDialog {
  private readonly api = inject(ConsoleApi);
  private readonly ref = inject<MatDialogRef<CancelDialog, AppointmentAnswer>>(MatDialogRef);
  private readonly appointment = inject<ConsoleAppointment>(MAT_DIALOG_DATA);
  protected readonly summary = appointmentItem(this.appointment).label;
  /**
   * The pattern asks for at least one non-space character, because three spaces would satisfy the
   * required validator and then be trimmed to an empty reason. The limit of 300 applies to the
   * text as typed, before trimming.
   */
  protected readonly form = inject(NonNullableFormBuilder).group({
    reason: ['', [Validators.required, Validators.pattern(/\S/), Validators.maxLength(300)]],
  });
  protected readonly saving = new OneAtATime();

  protected async cancel(): Promise<void> {
    if (this.form.invalid) return this.form.markAllAsTouched();
    const reason = this.form.getRawValue().reason.trim();
    const answer = await this.saving.run(() => this.api.cancel(this.appointment.id, { reason }));
    // Without an answer the dialog stays open with the reason still typed in, and the form shows
    // the error from saving.
    if (answer) this.ref.close(answer);
  }
}
