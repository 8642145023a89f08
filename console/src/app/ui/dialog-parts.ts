/*
 * Gathers what form dialogs share: an error line, the pair of buttons and a list of directives for
 * a component's `imports`. The dialog keeps the form, the message and the state of the write; the
 * pieces here only read them through inputs.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatOption } from '@angular/material/core';
import { MatDialogActions, MatDialogClose, MatDialogContent, MatDialogTitle } from '@angular/material/dialog';
import { MatError, MatFormField, MatHint, MatLabel, MatSuffix } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatSelect } from '@angular/material/select';
import type { OneAtATime } from '../core/one-at-a-time';
import { BusyLabel } from './busy-label';

/** The server's message of a failed write, read out when it appears. */
@Component({
  selector: 'tc-form-error',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'alert' },
  template: `
    @if (message()) {
      <p class="form-error">{{ message() }}</p>
    }
  `,
})
export class FormError {
  /**
   * An empty text removes the paragraph but not the host, so the `alert` region is already in the
   * page when a message arrives and screen readers announce it.
   */
  readonly message = input.required<string>();
}

/** "Volver" and the submit button of a dialog's form, with its progress while the write runs. */
@Component({
  selector: 'tc-dialog-submit',
  imports: [MatButton, MatDialogClose, BusyLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'tc-contents' },
  template: `
    <button mat-button type="button" mat-dialog-close>Volver</button>
    <button mat-flat-button type="submit" [attr.form]="form()" [disabled]="saving().busy()">
      <tc-busy-label [busy]="saving().busy()" [text]="text()" [busyText]="busyText()" />
    </button>
  `,
})
export class DialogSubmit {
  /**
   * The `id` of the form element. The button's `form` attribute points to it, so the button
   * submits that form even when placed outside it, as in the dialog's actions.
   */
  readonly form = input.required<string>();
  /**
   * Its `busy()` both disables the submit button and switches the label, so the two change
   * together; "Volver" does not depend on it.
   */
  readonly saving = input.required<OneAtATime>();
  readonly text = input.required<string>();
  readonly busyText = input.required<string>();
}

/** What every form dialog uses. */
export const FORM_DIALOG = [
  ReactiveFormsModule,
  MatDialogTitle,
  MatDialogContent,
  MatDialogActions,
  MatFormField,
  MatLabel,
  MatError,
  MatHint,
  MatSuffix,
  MatInput,
  MatSelect,
  MatOption,
  FormError,
  DialogSubmit,
] as const;
