/*
 * Collects the data of a new professional in a Material dialog and sends it to the staff API. The
 * form starts with the office given in the dialog data and is drawn by the shared
 * `ProfessionalFields`. Submitting goes through `FormSave`, and a successful answer closes the
 * dialog and becomes its result, which the opener uses to show the new professional.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder } from '@angular/forms';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { FormSave } from '../../core/field-errors';
import { StaffApi, type ProfessionalAnswer, type StaffCatalogue } from '../../core/staff-api';
import { FORM_DIALOG } from '../../ui/dialog-parts';
import { ProfessionalFields, professionalForm } from './professional-fields';

export interface InviteData {
  catalogue: StaffCatalogue;
  officeId: number;
  officeLabel: string;
}

/** A new professional: the account is made and the password link mailed to the e-mail given. */
@Component({
  selector: 'tc-invite-dialog',
  imports: [...FORM_DIALOG, ProfessionalFields],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>Añadir profesional</h2>
    <mat-dialog-content>
      <p>Le enviaremos un correo con un enlace para elegir su contraseña; luego entra en la aplicación como profesional.</p>
      <form class="dialog-form" id="invite-form" [formGroup]="form" (ngSubmit)="invite()" novalidate>
        <tc-professional-fields [form]="form" [catalogue]="data.catalogue" [officeLabel]="data.officeLabel" />
        <tc-form-error [message]="save.formError()" />
      </form>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <tc-dialog-submit form="invite-form" [saving]="save.write" text="Invitar" busyText="Invitando…" />
    </mat-dialog-actions>
  `,
})
export class InviteDialog {
  private readonly api = inject(StaffApi);
  private readonly ref = inject<MatDialogRef<InviteDialog, ProfessionalAnswer>>(MatDialogRef);
  protected readonly data = inject<InviteData>(MAT_DIALOG_DATA);
  /**
   * Fields are initialised from top to bottom: `data` has to stand above `form`, which reads the
   * office from it, and `form` above `save`.
   */
  protected readonly form = professionalForm(inject(NonNullableFormBuilder), this.data.officeId);
  protected readonly save = new FormSave(this.form);

  protected async invite(): Promise<void> {
    // Nothing is sent while a control is invalid; marking them all as touched makes the fields
    // nobody visited show their messages too.
    if (this.form.invalid) return this.form.markAllAsTouched();
    const v = this.form.getRawValue();
    const answer = await this.save.run(() =>
      this.api.invite({
        name: v.name.trim(),
        email: v.email.trim(),
        phone: v.phone.trim(),
        commission: v.commission ?? 0,
        officeId: v.officeId,
        serviceIds: v.serviceIds,
      }),
    );
    // Without an answer the dialog stays open and keeps what was typed, so the owner can correct
    // it and submit again.
    if (answer) this.ref.close(answer);
  }
}
