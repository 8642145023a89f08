/*
 * Shows days off as periods and lets them be added or taken back for one owner. The list is
 * derived from the days input and is not edited here: after a successful write the panel emits the
 * answer, and the list changes once the parent passes new days. Adding goes through the form and
 * its save wrapper, while removing goes through a confirm dialog that runs the request itself.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, linkedSignal, output, viewChild } from '@angular/core';
import { FormGroupDirective, NonNullableFormBuilder, ReactiveFormsModule, Validators, type AbstractControl, type FormControl, type ValidationErrors } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatDatepicker, MatDatepickerInput, MatDatepickerToggle } from '@angular/material/datepicker';
import { MatDialog } from '@angular/material/dialog';
import { MatError, MatFormField, MatHint, MatLabel, MatSuffix } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { firstValueFrom } from 'rxjs';
import { dateOfDay, dayOfDate } from '../../core/dates';
import { fieldMessage, FormSave } from '../../core/field-errors';
import { StaffApi, type DayOff, type DaysOffOwner, type ScheduleChangeAnswer } from '../../core/staff-api';
import { ConfirmDialog, type ConfirmData } from '../../dialogs/confirm.dialog';
import { BusyLabel } from '../../ui/busy-label';
import { FormError } from '../../ui/dialog-parts';
import { periodsOf, periodText, type DaysOffPeriod } from './days-off';

/**
 * Puts an order error on the group when the last day comes before the first. It compares days and
 * not Date objects, so the time of day has no effect: 9 to 9 March passes, 9 to 8 March fails.
 * With either end empty it reports nothing, as the last day is optional and the first has its own
 * required check.
 */
function toNotBeforeFrom(group: AbstractControl): ValidationErrors | null {
  const { from, to } = group.value as { from: Date | null; to: Date | null };
  return from && to && dayOfDate(to) < dayOfDate(from) ? { order: true } : null;
}

/** Days off of a professional, or holidays of an office: one day or a period, with a note; listed and taken back. */
@Component({
  selector: 'tc-days-off-panel',
  imports: [
    ReactiveFormsModule,
    MatButton,
    MatFormField,
    MatLabel,
    MatError,
    MatHint,
    MatSuffix,
    MatInput,
    MatDatepicker,
    MatDatepickerInput,
    MatDatepickerToggle,
    BusyLabel,
    FormError,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (periods().length) {
      <ul class="periods" [attr.aria-label]="listLabel()">
        @for (p of periods(); track p.from) {
          <li>
            <span class="when">{{ text(p) }}</span>
            @if (p.note) {
              <span class="note">{{ p.note }}</span>
            }
            <button mat-button type="button" (click)="remove(p)" [attr.aria-label]="'Quitar ' + text(p)">Quitar</button>
          </li>
        }
      </ul>
    } @else {
      <p class="none">{{ emptyText() }}</p>
    }
    @if (!formShown()) {
      <button mat-stroked-button type="button" (click)="formShown.set(true)">{{ addLabel() }}</button>
    }
    <form class="add-form" [hidden]="!formShown()" [formGroup]="form" (ngSubmit)="add()" novalidate [attr.aria-label]="addLabel()">
      <mat-form-field appearance="outline">
        <mat-label>Desde</mat-label>
        <input matInput [matDatepicker]="fromPicker" formControlName="from" [min]="min()" required />
        <mat-datepicker-toggle matIconSuffix [for]="fromPicker" aria-label="Elegir la fecha inicial" />
        <mat-datepicker #fromPicker />
        <mat-error>{{ message(form.controls.from, 'Elige la fecha') }}</mat-error>
      </mat-form-field>
      <mat-form-field appearance="outline">
        <mat-label>Hasta (opcional)</mat-label>
        <input matInput [matDatepicker]="toPicker" formControlName="to" [min]="form.controls.from.value ?? min()" />
        <mat-datepicker-toggle matIconSuffix [for]="toPicker" aria-label="Elegir la fecha final" />
        <mat-datepicker #toPicker />
        <mat-hint>Vacío: solo un día</mat-hint>
        <mat-error>{{ message(form.controls.to, 'La fecha no es válida') }}</mat-error>
      </mat-form-field>
      <mat-form-field appearance="outline" class="note-field">
        <mat-label>Nota (opcional)</mat-label>
        <input matInput formControlName="note" autocomplete="off" />
        <mat-error>{{ message(form.controls.note, 'Admite como máximo 200 caracteres') }}</mat-error>
      </mat-form-field>
      <div class="submit">
        @if (folded()) {
          <button mat-button type="button" (click)="fold()">Cancelar</button>
        }
        <button mat-flat-button type="submit" [disabled]="save.write.busy()">
          <tc-busy-label [busy]="save.write.busy()" [text]="addLabel()" busyText="Guardando…" />
        </button>
      </div>
    </form>
    @if (form.hasError('order') && form.controls.to.touched) {
      <p class="form-error" role="alert">La fecha final no puede ser anterior a la inicial</p>
    }
    <tc-form-error [message]="save.formError()" />
  `,
  styles: `
    .periods { list-style: none; margin: 0 0 8px; padding: 0; }
    .periods li {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 4px 12px;
      padding: 4px 0;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
    }
    .when { font-weight: 500; }
    .note { color: var(--mat-sys-on-surface-variant); flex: 1; }
    .periods button { margin-left: auto; }
    .none { color: var(--mat-sys-on-surface-variant); }
    .add-form { display: flex; flex-wrap: wrap; gap: 4px 12px; align-items: flex-start; margin-top: 8px; }
    .add-form mat-form-field { flex: 1 1 180px; }
    .add-form .note-field { flex: 2 1 220px; }
    .submit { padding-top: 8px; display: flex; gap: 8px; }
    .add-form[hidden] { display: none; }
  `,
})
export class DaysOffPanel {
  private readonly api = inject(StaffApi);
  private readonly dialog = inject(MatDialog);
  readonly owner = input.required<DaysOffOwner>();
  readonly days = input.required<readonly DayOff[]>();
  /** The first day that can be chosen (the office's today). */
  readonly today = input.required<string>();
  readonly addLabel = input('Añadir días libres');
  readonly listLabel = input('Días libres');
  readonly emptyText = input('No tiene días libres próximos.');
  /** The form shows only once asked for (where room is short). */
  readonly folded = input(false);
  /** After days were added (with the appointments on them) or taken back. */
  readonly changed = output<{ answer: ScheduleChangeAnswer; added: boolean }>();

  private readonly fb = inject(NonNullableFormBuilder);
  /**
   * The non-nullable builder makes a reset return the note to an empty string and not to null,
   * which add relies on when it trims the note.
   */
  protected readonly form = this.fb.group(
    {
      from: this.fb.control<Date | null>(null, Validators.required),
      to: this.fb.control<Date | null>(null),
      note: this.fb.control('', Validators.maxLength(200)),
    },
    { validators: toNotBeforeFrom },
  );
  protected readonly save = new FormSave(this.form);
  /**
   * Needed for resetForm, which also clears the submitted flag. Resetting only the form group
   * would leave that flag set, and Material would show the emptied required date as an error at
   * once.
   */
  private readonly formDirective = viewChild.required(FormGroupDirective);
  protected readonly periods = computed(() => periodsOf(this.days()));
  /**
   * The earliest first day in the picker. The last day uses it too until a first day has been
   * chosen, and then takes that day as its minimum.
   */
  protected readonly min = computed(() => dateOfDay(this.today()));
  /**
   * Starts open unless folded is set, and can then be switched by hand. A change of the folded
   * input puts it back to that starting state.
   */
  protected readonly formShown = linkedSignal(() => !this.folded());

  protected fold(): void {
    this.formDirective().resetForm();
    // resetForm touches only the form, so the message held beside it has to be cleared separately,
    // or it would still be there on reopening.
    this.save.formError.set('');
    this.formShown.set(false);
  }

  protected text(p: DaysOffPeriod): string {
    return periodText(p);
  }

  protected message(control: FormControl, own: string): string {
    return fieldMessage(control, own);
  }

  protected async add(): Promise<void> {
    // This covers the group's order error as well. The template shows that one only after the last
    // date is touched, so marking the controls is what makes it visible.
    if (this.form.invalid) return this.form.markAllAsTouched();
    const v = this.form.getRawValue();
    // The form is valid at this point, so the required first date cannot be null.
    const from = dayOfDate(v.from!);
    const to = v.to ? dayOfDate(v.to) : undefined;
    const note = v.note.trim();
    // Optional parts are left out instead of being sent empty. 9 to 9 March with a note of spaces
    // sends only from: '2026-03-09', while 9 to 11 March adds to: '2026-03-11'.
    const answer = await this.save.run(() => this.api.addDaysOff(this.owner(), { from, ...(to && to !== from ? { to } : {}), ...(note ? { note } : {}) }));
    // Without an answer the form keeps what was typed, so it can be corrected and sent again.
    if (!answer) return;
    // fold already resets the form, so just one of the two branches is needed.
    if (this.folded()) this.fold();
    else this.formDirective().resetForm();
    this.changed.emit({ answer, added: true });
  }

  protected async remove(p: DaysOffPeriod): Promise<void> {
    // Filled in by run while the dialog is open and read after it closes, because the dialog's own
    // result is used here only as a yes or no.
    let answer: ScheduleChangeAnswer | undefined;
    const data: ConfirmData = {
      title: 'Quitar días libres',
      text: `${periodText(p)}${p.note ? ` (${p.note})` : ''}. Se volverán a ofrecer horas esos días.`,
      confirm: 'Quitar',
      busyText: 'Quitando…',
      // The request names the whole period shown, so days that periodsOf joined are taken back
      // together. Both ends are sent even for a single day, unlike in add: 12 March goes as from
      // and to '2026-03-12'.
      run: async () => (answer = await this.api.removeDaysOff(this.owner(), { from: p.from, to: p.to })),
    };
    // afterClosed emits once however the dialog is closed, so this wait ends on a dismissal too,
    // with no result.
    const done = await firstValueFrom(this.dialog.open(ConfirmDialog, { maxWidth: '96vw', data }).afterClosed());
    // A dismissed dialog emits nothing, which leaves the parent's days as they were.
    if (done && answer) this.changed.emit({ answer, added: false });
  }
}
