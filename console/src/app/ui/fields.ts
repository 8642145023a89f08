/*
 * Wraps the Material select and date picker so that a form passes a control and some texts and
 * gets the same outlined field each time. The value and its validity stay in the parent's
 * `FormControl`; the components keep no copy. The error text is always in the template, but
 * Material shows it only once the control is invalid and touched, or its form submitted.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ReactiveFormsModule, type FormControl } from '@angular/forms';
import { MatOption } from '@angular/material/core';
import { MatDatepicker, MatDatepickerInput, MatDatepickerToggle } from '@angular/material/datepicker';
import { MatError, MatFormField, MatHint, MatLabel, MatSuffix } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatSelect } from '@angular/material/select';

/**
 * `value` is what goes into the control and `label` what is read on screen.
 */
export interface Choice<T = unknown> {
  value: T;
  label: string;
}

/** A required choice of a form: label, options, the message when none is chosen, an optional hint. */
@Component({
  selector: 'tc-choice-field',
  imports: [ReactiveFormsModule, MatFormField, MatLabel, MatError, MatHint, MatSelect, MatOption],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'tc-field' },
  template: `
    <mat-form-field appearance="outline">
      <mat-label>{{ label() }}</mat-label>
      <mat-select [formControl]="control()" required>
        @for (o of options(); track o.value) {
          <mat-option [value]="o.value">{{ o.label }}</mat-option>
        }
      </mat-select>
      @if (hint()) {
        <mat-hint>{{ hint() }}</mat-hint>
      }
      <mat-error>{{ error() }}</mat-error>
    </mat-form-field>
  `,
})
export class ChoiceField {
  readonly label = input.required<string>();
  /**
   * The `required` attribute in the template adds Angular's required validator to this control, so
   * an empty choice is invalid even if the parent set no validator.
   */
  readonly control = input.required<FormControl>();
  /**
   * Values must differ from one another, as the list is tracked by them. The select compares by
   * identity, so an object shows as chosen only if the control holds that same instance.
   */
  readonly options = input.required<readonly Choice[]>();
  readonly error = input.required<string>();
  readonly hint = input('');
}

/** A required date of a form with its picker. */
@Component({
  selector: 'tc-date-field',
  imports: [ReactiveFormsModule, MatFormField, MatLabel, MatError, MatSuffix, MatInput, MatDatepicker, MatDatepickerInput, MatDatepickerToggle],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'tc-field' },
  template: `
    <mat-form-field appearance="outline">
      <mat-label>Fecha</mat-label>
      <input matInput [matDatepicker]="picker" [formControl]="control()" [min]="min()" [max]="max()" required />
      <mat-datepicker-toggle matIconSuffix [for]="picker" aria-label="Elegir fecha" />
      <mat-datepicker #picker />
      <mat-error>{{ error() }}</mat-error>
    </mat-form-field>
  `,
})
export class DateField {
  readonly control = input.required<FormControl>();
  /**
   * Null means no limit. A date outside the limits makes the control invalid.
   */
  readonly min = input<Date | null>(null);
  readonly max = input<Date | null>(null);
  /**
   * The one message for an empty, unreadable or out-of-range date, so a parent that sets limits
   * may want to pass its own.
   */
  readonly error = input('Elige la fecha');
}
