/*
 * Takes payment for one appointment in a dialog: a form prefilled from the appointment is checked,
 * sent to the server, and the server's answer becomes the dialog's result. The appointment and the
 * catalogue arrive as injected dialog data, and the field initialisers read them in order, so the
 * data has to be injected before the form is built. The save goes through one shared guard, whose
 * busy and error state the template passes to the submit button and the error line.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, Validators } from '@angular/forms';
import { MatPrefix } from '@angular/material/form-field';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import type { CatalogueAnswer, ChargeAnswer, ConsoleAppointment } from '../core/api';
import { ConsoleApi } from '../core/console-api';
import { appointmentItem } from '../core/day-view';
import { OneAtATime } from '../core/one-at-a-time';
import { FORM_DIALOG } from '../ui/dialog-parts';

export interface ChargeData {
  appointment: ConsoleAppointment;
  catalogue: CatalogueAnswer;
}

@Component({
  selector: 'tc-charge-dialog',
  imports: [...FORM_DIALOG, MatPrefix],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>Cobrar la cita</h2>
    <mat-dialog-content>
      <p>{{ summary }}</p>
      <form class="dialog-form" id="charge-form" [formGroup]="form" (ngSubmit)="charge()" novalidate>
        <div class="row">
          <mat-form-field appearance="outline">
            <mat-label>Monto</mat-label>
            <span matTextPrefix>$&nbsp;</span>
            <input matInput type="number" formControlName="amount" min="0.01" step="0.01" required />
            <mat-error>Escribe un monto mayor que cero</mat-error>
          </mat-form-field>
          <mat-form-field appearance="outline">
            <mat-label>Forma de pago</mat-label>
            <mat-select formControlName="paymentMethodId" required>
              @for (m of data.catalogue.paymentMethods; track m.id) {
                <mat-option [value]="m.id">{{ m.name }}</mat-option>
              }
            </mat-select>
            <mat-error>Elige la forma de pago</mat-error>
          </mat-form-field>
        </div>
        <mat-form-field appearance="outline">
          <mat-label>Descripción</mat-label>
          <input matInput formControlName="description" />
        </mat-form-field>
        <tc-form-error [message]="saving.error()" />
      </form>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <tc-dialog-submit form="charge-form" [saving]="saving" text="Cobrar" busyText="Cobrando…" />
    </mat-dialog-actions>
  `,
})
export class ChargeDialog {
  private readonly api = inject(ConsoleApi);
  private readonly ref = inject<MatDialogRef<ChargeDialog, ChargeAnswer>>(MatDialogRef);
  protected readonly data = inject<ChargeData>(MAT_DIALOG_DATA);
  private readonly appointment = this.data.appointment;
  protected readonly summary = appointmentItem(this.appointment).label;
  /**
   * Starts from the appointment's own price, payment method and service name, so an ordinary
   * charge needs no typing. An emptied number input gives null, which `required` rejects; 0 is
   * stopped by `min`, and 0.01 is the smallest amount accepted. The 200-character limit counts the
   * text as typed, before charge() trims it.
   */
  protected readonly form = inject(NonNullableFormBuilder).group({
    amount: [this.appointment.price, [Validators.required, Validators.min(0.01)]],
    paymentMethodId: [this.appointment.paymentMethod.id, Validators.required],
    description: [this.appointment.service.name, Validators.maxLength(200)],
  });
  protected readonly saving = new OneAtATime();

  protected async charge(): Promise<void> {
    // The form is `novalidate`, so the browser lets a bad form through to here. Touching the
    // controls brings out the messages of fields the user never visited.
    if (this.form.invalid) return this.form.markAllAsTouched();
    const { amount, paymentMethodId, description } = this.form.getRawValue();
    const answer = await this.saving.run(() =>
      this.api.charge(this.appointment.id, { amount: Number(amount), paymentMethodId, description: description.trim() }),
    );
    // Without an answer the dialog stays open with what was typed, and the template shows the
    // message held by `saving`.
    if (answer) this.ref.close(answer);
  }
}
