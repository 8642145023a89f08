/*
 * Moves an appointment to another hour, day or professional, starting either from its present
 * values or from where its block was dropped. Changes to the professional or date controls feed
 * signals; an effect watches those and loads the matching free hours, which a computed list turns
 * into the hour choices. Submitting sends the chosen start through the save guard and closes with
 * the server's answer, or reloads the hours when there is none. The dropped time must be worked
 * out before the form, which uses it as its first value.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, untracked } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder, Validators } from '@angular/forms';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import type { AppointmentAnswer, CatalogueAnswer, ConsoleAppointment } from '../core/api';
import { ConsoleApi } from '../core/console-api';
import { dateOfDay, dayOfDate, hour12, shortDay } from '../core/dates';
import { hhmm, minuteOfDay } from '../core/day-grid';
import { appointmentItem } from '../core/day-view';
import { OneAtATime } from '../core/one-at-a-time';
import { FORM_DIALOG } from '../ui/dialog-parts';
import { ChoiceField, DateField, type Choice } from '../ui/fields';
import { FreeHours } from './free-hours';

export interface MoveData {
  appointment: ConsoleAppointment;
  catalogue: CatalogueAnswer;
  today: string;
  /** Where the block was dropped, when it was dragged. */
  date?: string;
  professionalId?: number;
  /**
   * Minutes since midnight, so 555 stands for 9:15. Its presence is what marks the move as a drop.
   */
  minute?: number;
}

@Component({
  selector: 'tc-move-dialog',
  imports: [...FORM_DIALOG, ChoiceField, DateField],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>Mover la cita</h2>
    <mat-dialog-content>
      <p>{{ summary }}. El cliente recibirá un aviso en la app con el cambio.</p>
      <form class="dialog-form" id="move-form" [formGroup]="form" (ngSubmit)="move()" novalidate>
        <div class="row">
          <tc-choice-field label="Profesional" [control]="form.controls.professionalId" [options]="professionals" error="Elige el profesional" />
          <tc-date-field [control]="form.controls.date" [min]="minDate" [max]="maxDate" [error]="dateError" />
          <tc-choice-field label="Nueva hora" [control]="form.controls.start" [options]="options()" error="Elige la hora" [hint]="hours.hint()" />
        </div>
        <tc-form-error [message]="saving.error()" />
      </form>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <tc-dialog-submit form="move-form" [saving]="saving" text="Mover" busyText="Moviendo…" />
    </mat-dialog-actions>
  `,
})
export class MoveDialog {
  private readonly api = inject(ConsoleApi);
  private readonly ref = inject<MatDialogRef<MoveDialog, AppointmentAnswer>>(MatDialogRef);
  protected readonly data = inject<MoveData>(MAT_DIALOG_DATA);
  private readonly appointment = this.data.appointment;
  protected readonly summary = appointmentItem(this.appointment).label;
  protected readonly minDate = dateOfDay(this.data.today);
  protected readonly maxDate = dateOfDay(this.data.catalogue.horizon);
  protected readonly dateError = `Elige una fecha entre hoy y el ${shortDay(this.data.catalogue.horizon)}`;
  /** Professionals of the office who perform the appointment's service. */
  protected readonly professionals = this.data.catalogue.professionals
    .filter(
      (p) =>
        p.serviceIds.includes(this.appointment.service.id) ||
        this.data.catalogue.services.find((s) => s.id === this.appointment.service.id)?.professionalIds.includes(p.id),
    )
    .map((p) => ({ value: p.id, label: p.name }));
  /**
   * Tested against undefined because minute 0, midnight, is a real value. A drop with no date
   * stays on the appointment's own day, taken from the first ten characters of its start.
   */
  private readonly dropped: string | null =
    this.data.minute !== undefined ? `${this.data.date ?? this.appointment.start.slice(0, 10)}T${hhmm(this.data.minute)}:00` : null;

  private readonly fb = inject(NonNullableFormBuilder);
  /**
   * Without a drop `start` is null, so `required` makes the user pick an hour even if only the
   * professional changes.
   */
  protected readonly form = this.fb.group({
    professionalId: [this.data.professionalId ?? this.appointment.professionalId, Validators.required],
    date: this.fb.control<Date>(dateOfDay(this.data.date ?? this.appointment.start.slice(0, 10)), Validators.required),
    start: this.fb.control<string | null>(this.dropped, Validators.required),
  });
  protected readonly hours = new FreeHours();
  protected readonly saving = new OneAtATime();

  /**
   * valueChanges does not emit the value a control begins with, so the initial value is given
   * here; otherwise the first free hours would not load until the user touched a field.
   */
  private readonly professionalId = toSignal(this.form.controls.professionalId.valueChanges, {
    initialValue: this.form.controls.professionalId.value,
  });
  private readonly date = toSignal(this.form.controls.date.valueChanges, { initialValue: this.form.controls.date.value });

  /**
   * The free hours, and the time the block was dropped at on its day even when it is not among
   * them (the free hours count the appointment itself as taken): the server has the last word.
   */
  protected readonly options = computed<Choice[]>(() => {
    const slots = this.hours.choices();
    const day = this.date() ? dayOfDate(this.date()) : '';
    // The plain slots are enough when nothing was dropped, when another day is chosen, or when the
    // dropped time is already one of them; adding it then would list it twice.
    if (!this.dropped || !this.dropped.startsWith(day) || slots.some((s) => s.value === this.dropped)) return slots;
    const extra = { value: this.dropped, label: hour12(minuteOfDay(this.dropped)) };
    // Comparing the starts as text puts them in time order, since they share the day and differ in
    // a zero-padded clock time.
    return [...slots, extra].sort((a, b) => a.value.localeCompare(b.value));
  });

  constructor() {
    // Runs once at the start and again whenever the professional or the date changes, the two
    // signals read before `untracked`.
    effect(() => {
      const professionalId = this.professionalId();
      const date = this.date();
      // Signals read while clearing or loading must not become dependencies, or the effect could
      // run again because of its own work.
      untracked(() => {
        // clear() also makes a load still under way stale, so a late answer cannot fill the list
        // for a choice that is gone.
        if (!professionalId || !date) return this.hours.clear();
        const day = dayOfDate(date);
        const start = this.form.controls.start;
        // An hour belongs to its day: changing the date drops it, while changing only the
        // professional keeps it selected.
        if (start.value && !start.value.startsWith(day)) start.setValue(null);
        // The promise can be left alone because load() catches a failure and puts it in the hint
        // under the hour field.
        void this.hours.load(() => this.api.freeHours(this.appointment.officeId, day, this.appointment.service.id, professionalId));
      });
    });
  }

  protected async move(): Promise<void> {
    if (this.form.invalid) return this.form.markAllAsTouched();
    const { start, professionalId } = this.form.getRawValue();
    // `start` cannot be null here, as `required` has just passed. The professional is sent only
    // when it differs from the present one, so a plain change of hour leaves it out of the
    // request.
    const answer = await this.saving.run(() =>
      this.api.move(this.appointment.id, {
        start: start!,
        ...(professionalId !== this.appointment.professionalId ? { professionalId } : {}),
      }),
    );
    // With no answer the hour may have been taken meanwhile, so the same free hours are asked for
    // again while the dialog stays open with its message.
    if (answer) this.ref.close(answer);
    else void this.hours.reload();
  }
}
