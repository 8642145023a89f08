/*
 * Collects the details of a new client and sends them with the chosen office. The fields come from
 * the shared new-client form, prefilled from the text typed in the search, while the office sits
 * in a control of its own beside that form. Saving joins both into one request, and the dialog
 * closes with the created client so that the opener can show it.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder } from '@angular/forms';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import type { ConsoleClient, GrantOffice } from '../../core/api';
import { ConsoleApi } from '../../core/console-api';
import { FormWrite } from '../../core/field-errors';
import type { Wording } from '../../core/wording';
import { FORM_DIALOG } from '../../ui/dialog-parts';
import { fillFromSearch, NewClientFields, newClientForm, newClientRequest } from '../../ui/new-client-fields';

export interface NewClientData {
  /** What was typed in the search, to start the name or the phone with. */
  typed: string;
  /**
   * Order matters: the first office is the one preselected. The select is drawn only for two or
   * more, so with a single office that one is sent without asking.
   */
  offices: readonly GrantOffice[];
  wording: Wording;
}

/** A client with no app account, as the desk adds one; the office chosen gives the client's country. */
@Component({
  selector: 'tc-new-client-dialog',
  imports: [...FORM_DIALOG, NewClientFields],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>Añadir cliente</h2>
    <mat-dialog-content>
      <p class="hint">Sin cuenta en la app. Con su correo, el cliente podrá crear la cuenta más tarde y conservar su historial.</p>
      <form class="dialog-form" id="new-client-form" [formGroup]="form" (ngSubmit)="save()" novalidate>
        <tc-new-client-fields [form]="form" [nameLabel]="data.wording.clientName" />
        @if (data.offices.length > 1) {
          <mat-form-field appearance="outline">
            <mat-label>{{ data.wording.office }} del cliente</mat-label>
            <mat-select [formControl]="officeId" required>
              @for (o of data.offices; track o.id) {
                <mat-option [value]="o.id">{{ o.name }}</mat-option>
              }
            </mat-select>
            <mat-hint>Da el país del cliente</mat-hint>
          </mat-form-field>
        }
        <tc-form-error [message]="saving.error()" />
      </form>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <tc-dialog-submit form="new-client-form" [saving]="saving" text="Añadir" busyText="Añadiendo…" />
    </mat-dialog-actions>
  `,
})
export class NewClientDialog {
  private readonly api = inject(ConsoleApi);
  private readonly ref = inject<MatDialogRef<NewClientDialog, ConsoleClient>>(MatDialogRef);
  protected readonly data = inject<NewClientData>(MAT_DIALOG_DATA);
  private readonly fb = inject(NonNullableFormBuilder);
  protected readonly form = newClientForm(this.fb);
  /**
   * Kept outside the form group, so form.invalid does not cover it and save has to add it by hand.
   * With an empty office list it starts as undefined.
   */
  protected readonly officeId = this.fb.control<number | undefined>(this.data.offices[0]?.id);
  protected readonly saving = new FormWrite();

  constructor() {
    // Runs after the field initialisers, so form and data already exist here.
    fillFromSearch(this.form, this.data.typed);
  }

  protected async save(): Promise<void> {
    if (this.form.invalid) {
      // Shows the errors of fields the user never visited, which would otherwise stay hidden.
      this.form.markAllAsTouched();
      return;
    }
    // The office control is merged in under the key officeId, so runOn gets it together with the
    // form's own controls.
    const answer = await this.saving.runOn({ ...this.form.controls, officeId: this.officeId }, () =>
      this.api.addClient(newClientRequest(this.form, this.officeId.value)),
    );
    // No answer means no client to hand back, so the dialog stays open and keeps the input.
    if (answer) this.ref.close(answer.client);
  }
}
