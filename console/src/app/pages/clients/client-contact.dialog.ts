/*
 * Edits the contact details of one client in a form filled from the dialog data. On save the
 * form's values are compared with that same client, and the differences alone go to the API
 * through FormWrite, which is also given the controls. The dialog closes with the client from the
 * answer, or with no result when nothing differed, and the opener tells the two apart by that
 * result.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, Validators } from '@angular/forms';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import type { ConsoleClient } from '../../core/api';
import { ClientsApi, type ClientChange, type Country } from '../../core/clients-api';
import { FormWrite } from '../../core/field-errors';
import type { Wording } from '../../core/wording';
import { FORM_DIALOG } from '../../ui/dialog-parts';
import { FieldErrorPipe } from '../../ui/field-error';

export interface ClientContactData {
  /**
   * countryId is required on top of ConsoleClient because the country select starts from it and
   * save compares against it.
   */
  client: ConsoleClient & { countryId: number };
  countries: readonly Country[];
  wording: Wording;
}

/** The owner fixes a client's name, phone, e-mail and country; only what changed is sent. */
@Component({
  selector: 'tc-client-contact-dialog',
  imports: [...FORM_DIALOG, FieldErrorPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>Corregir datos del cliente</h2>
    <mat-dialog-content>
      <form class="dialog-form" id="client-contact-form" [formGroup]="form" (ngSubmit)="save()" novalidate>
        <mat-form-field appearance="outline">
          <mat-label>{{ data.wording.clientName }}</mat-label>
          <input matInput formControlName="name" autocomplete="off" required />
          <mat-error>{{ form.controls.name | fieldError: 'Escribe el nombre' }}</mat-error>
        </mat-form-field>
        <div class="row">
          <mat-form-field appearance="outline">
            <mat-label>Teléfono</mat-label>
            <input matInput formControlName="phone" type="tel" autocomplete="off" required />
            <mat-error>{{ form.controls.phone | fieldError: 'Escribe un teléfono válido' }}</mat-error>
          </mat-form-field>
          <mat-form-field appearance="outline">
            <mat-label>País</mat-label>
            <mat-select formControlName="countryId" required>
              @for (c of data.countries; track c.id) {
                <mat-option [value]="c.id">{{ c.name }}</mat-option>
              }
            </mat-select>
            <mat-error>{{ form.controls.countryId | fieldError: 'Elige el país' }}</mat-error>
          </mat-form-field>
        </div>
        <mat-form-field appearance="outline" subscriptSizing="dynamic">
          <mat-label>Correo electrónico</mat-label>
          <input matInput formControlName="email" type="email" autocomplete="off" />
          @if (data.client.hasAccount) {
            <mat-hint>Tiene cuenta en la app: su correo lo cambia el cliente desde la app</mat-hint>
          }
          <mat-error>{{ form.controls.email | fieldError: 'El correo electrónico no es válido' }}</mat-error>
        </mat-form-field>
        <tc-form-error [message]="saving.error()" />
      </form>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <tc-dialog-submit form="client-contact-form" [saving]="saving" text="Guardar" busyText="Guardando…" />
    </mat-dialog-actions>
  `,
})
export class ClientContactDialog {
  private readonly api = inject(ClientsApi);
  private readonly ref = inject<MatDialogRef<ClientContactDialog, ConsoleClient>>(MatDialogRef);
  protected readonly data = inject<ClientContactData>(MAT_DIALOG_DATA);
  private readonly fb = inject(NonNullableFormBuilder);
  /**
   * The phone pattern wants a plus sign or a digit, then at least five digits, spaces, brackets or
   * hyphens: '+1 809' passes with exactly five after the plus, '12345' fails with four after the
   * first digit. The e-mail may stay empty, since Validators.email accepts an empty value.
   */
  protected readonly form = this.fb.group({
    name: [this.data.client.name, [Validators.required, Validators.maxLength(120)]],
    phone: [this.data.client.phone, [Validators.required, Validators.pattern(/^[+\d][\d\s()-]{5,}$/)]],
    email: [this.data.client.email, Validators.email],
    countryId: [this.data.client.countryId, Validators.required],
  });
  protected readonly saving = new FormWrite();

  protected async save(): Promise<void> {
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    const v = this.form.getRawValue();
    // The client as it was when the dialog opened; it is never modified, so a second attempt after
    // a failed save compares with the same values.
    const was = this.data.client;
    const change: ClientChange = {};
    if (v.name.trim() !== was.name) change.name = v.name.trim();
    // The comparison is on text, so a different spacing inside the number counts as a change,
    // while spaces around it do not.
    if (v.phone.trim() !== was.phone) change.phone = v.phone.trim();
    // Letter case is ignored when comparing, so retyping the same e-mail in capitals sends
    // nothing; a real change is sent with the case as typed. Clearing the field sends an empty
    // string.
    if (v.email.trim().toLowerCase() !== was.email.toLowerCase()) change.email = v.email.trim();
    if (v.countryId !== was.countryId) change.countryId = v.countryId;
    // Without any difference no request is made, and closing with undefined makes the opener skip
    // its message and reload.
    if (Object.keys(change).length === 0) return this.ref.close();
    const answer = await this.saving.runOn(this.form.controls, () => this.api.change(was.id, change));
    // Without an answer the dialog stays open with what was typed.
    if (answer) this.ref.close(answer.client);
  }
}
