/*
 * Creates, prefills, shows and reads the form for a new client. A parent makes the form, may seed
 * it from a search, hands it to the component, and later turns it into the server's request. The
 * component only binds the controls it is given, so the values outlive it for as long as the
 * parent keeps the form.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ReactiveFormsModule, Validators, type FormGroup, type FormControl, type NonNullableFormBuilder } from '@angular/forms';
import { MatError, MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import type { NewClientRequest } from '../core/api';
import { FieldErrorPipe } from './field-error';

/**
 * The controls are non-nullable: a reset brings back the initial text, not null, which lets the
 * request builder trim without null checks.
 */
export type NewClientForm = FormGroup<{ name: FormControl<string>; phone: FormControl<string>; email: FormControl<string> }>;

/** Name, phone and (optional) e-mail of a client added at the desk, with no app account. */
export function newClientForm(fb: NonNullableFormBuilder): NewClientForm {
  // A phone starts with + or a digit, followed by at least five digits, spaces, brackets or
  // hyphens: '6555-0101' passes, '65550' is one character short. An empty e-mail is valid, since
  // Angular's e-mail validator ignores empty values.
  return fb.group({
    name: ['', [Validators.required, Validators.maxLength(100)]],
    phone: ['', [Validators.required, Validators.pattern(/^[+\d][\d\s()-]{5,}$/)]],
    email: ['', Validators.email],
  });
}

/** What the server is asked for the client typed in `form`, coming to `officeId` (which gives the client's country). */
export function newClientRequest(form: NewClientForm, officeId: number | undefined): NewClientRequest {
  // Validity is not checked here, so that is up to the caller. The raw value includes disabled
  // controls too.
  const { name, phone, email } = form.getRawValue();
  // Optional keys are left out rather than sent empty: `officeId` when undefined or 0, `email`
  // when blank after trimming.
  return {
    name: name.trim(),
    phone: phone.trim(),
    ...(officeId ? { officeId } : {}),
    ...(email.trim() ? { email: email.trim() } : {}),
  };
}

/** Puts what was typed in a search into the new client's name or phone. */
export function fillFromSearch(form: NewClientForm, typed: string): void {
  const text = typed.trim();
  // Three digits in a row or an @ mean the text is no name. The phone test is looser than the
  // form's validator, so a partial number such as '6555' is still carried over for the user to
  // complete. Text that fits neither, an empty search included, leaves the form alone.
  if (text && !/\d{3}|@/.test(text)) form.controls.name.setValue(text);
  else if (/^[+\d][\d\s()-]+$/.test(text)) form.controls.phone.setValue(text);
}

/**
 * The error pipe is impure for a reason: the control stays the same object while its errors
 * change, so a pure pipe would keep an old message.
 */
@Component({
  selector: 'tc-new-client-fields',
  imports: [ReactiveFormsModule, MatFormField, MatLabel, MatError, MatInput, FieldErrorPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'tc-contents' },
  template: `
    <ng-container [formGroup]="form()">
      <div class="row">
        <mat-form-field appearance="outline">
          <mat-label>{{ nameLabel() }}</mat-label>
          <input matInput formControlName="name" autocomplete="off" required />
          <mat-error>{{ form().controls.name | fieldError: 'Escribe el nombre' }}</mat-error>
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Teléfono</mat-label>
          <input matInput formControlName="phone" type="tel" autocomplete="off" required />
          <mat-error>{{ form().controls.phone | fieldError: 'Escribe un teléfono válido' }}</mat-error>
        </mat-form-field>
      </div>
      <div class="row">
        <mat-form-field appearance="outline" subscriptSizing="dynamic">
          <mat-label>Correo electrónico (opcional)</mat-label>
          <input matInput formControlName="email" type="email" autocomplete="off" />
          <mat-error>{{ form().controls.email | fieldError: 'El correo electrónico no es válido' }}</mat-error>
        </mat-form-field>
      </div>
    </ng-container>
  `,
})
export class NewClientFields {
  readonly form = input.required<NewClientForm>();
  readonly nameLabel = input.required<string>();
}
