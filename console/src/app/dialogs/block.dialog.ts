/*
 * Collects a professional, a day and a time range, and saves them as a block that may repeat
 * weekly. After saving, the dialog closes at once if no appointments fall inside the block;
 * otherwise it stays open to list them until finish() closes it. On both paths the opener receives
 * the same server answer.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, Validators, type AbstractControl, type ValidationErrors } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatCheckbox } from '@angular/material/checkbox';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import type { BlockAnswer, CatalogueAnswer } from '../core/api';
import { ConsoleApi } from '../core/console-api';
import { dateOfDay, dayOfDate, longDay, WEEKDAYS, weekdayOf } from '../core/dates';
import { quarterHours } from '../core/day-grid';
import { appointmentItem, type AppointmentItem } from '../core/day-view';
import { OneAtATime } from '../core/one-at-a-time';
import { FORM_DIALOG } from '../ui/dialog-parts';
import { ChoiceField, DateField } from '../ui/fields';

export interface BlockData {
  officeId: number;
  catalogue: CatalogueAnswer;
  date: string;
}

/**
 * Compares the times as text, which follows clock order while they are zero-padded: "09:45" sorts
 * before "10:00". Equal times are refused too. An empty time passes here because the required
 * validators already report it. The error sits on the group, not on the end control.
 */
function endAfterStart(group: AbstractControl): ValidationErrors | null {
  const { start, end } = group.value as { start: string; end: string };
  return start && end && end <= start ? { order: true } : null;
}

@Component({
  selector: 'tc-block-dialog',
  imports: [...FORM_DIALOG, ChoiceField, DateField, MatCheckbox, MatButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './block.dialog.html',
})
export class BlockDialog {
  private readonly api = inject(ConsoleApi);
  private readonly ref = inject<MatDialogRef<BlockDialog, BlockAnswer>>(MatDialogRef);
  protected readonly data = inject<BlockData>(MAT_DIALOG_DATA);
  protected readonly times = quarterHours();
  protected readonly professionals = this.data.catalogue.professionals.map((p) => ({ value: p.id, label: p.name }));
  private readonly fb = inject(NonNullableFormBuilder);
  protected readonly form = this.fb.group(
    {
      professionalId: this.fb.control<number | null>(null, Validators.required),
      date: this.fb.control<Date>(dateOfDay(this.data.date), Validators.required),
      start: ['', Validators.required],
      end: ['', Validators.required],
      weekly: [false],
      note: ['', Validators.maxLength(120)],
    },
    { validators: endAfterStart },
  );
  protected readonly saving = new OneAtATime();
  /** After the block is saved: the appointments inside it, listed, not changed. */
  protected readonly result = signal<{ answer: BlockAnswer; inside: AppointmentItem[] } | null>(null);

  /**
   * Names the weekday of the chosen date, and falls back to a general text while the date field is
   * empty, which can happen despite the control's type.
   */
  protected weekdayText(): string {
    const date = this.form.controls.date.value;
    return date ? `Repetir cada ${WEEKDAYS[weekdayOf(dayOfDate(date))]}` : 'Repetir cada semana';
  }

  protected dayText(day: string): string {
    return longDay(day);
  }

  protected async save(): Promise<void> {
    if (this.form.invalid) return this.form.markAllAsTouched();
    const v = this.form.getRawValue();
    // The validity check above is what allows the non-null assertion on the professional.
    const answer = await this.saving.run(() =>
      this.api.block(this.data.officeId, {
        professionalId: v.professionalId!,
        date: dayOfDate(v.date),
        start: v.start,
        end: v.end,
        weekly: v.weekly,
        note: v.note.trim(),
      }),
    );
    // Without an answer the dialog stays open with the entered values, so the user can try again.
    if (!answer) return;
    if (answer.appointmentsInside.length === 0) return this.ref.close(answer);
    // Keeps the answer beside the list, because finish() hands it to the opener later.
    this.result.set({ answer, inside: answer.appointmentsInside.map(appointmentItem) });
  }

  protected finish(): void {
    this.ref.close(this.result()?.answer);
  }
}
