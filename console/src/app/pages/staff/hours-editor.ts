/*
 * Edits a professional's weekly time ranges as a draft and saves the whole week in one request.
 * One signal holds the week last read or saved and another the draft; the choices, the problems
 * and the unsaved notice are computed from the draft. Edits build new arrays and objects instead
 * of changing the old ones. Saving stops locally while any day has a problem, and an accepted save
 * makes the sent week the new baseline.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, linkedSignal, output, untracked } from '@angular/core';
import { MatButton, MatIconButton } from '@angular/material/button';
import { MatOption } from '@angular/material/core';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatMenu, MatMenuContent, MatMenuItem, MatMenuTrigger } from '@angular/material/menu';
import { MatSelect } from '@angular/material/select';
import { MatTooltip } from '@angular/material/tooltip';
import type { TimeRange } from '../../core/api';
import { OneAtATime } from '../../core/one-at-a-time';
import { StaffApi, type BackOfficeProfessional, type ScheduleChangeAnswer, type Weekday } from '../../core/staff-api';
import { BusyLabel } from '../../ui/busy-label';
import { Icon } from '../../ui/icon';
import { COPY_TARGETS, copyRanges, dayProblem, nextRange, timeChoices, weekFromWire, weekToWire, type EditableDay } from './week-hours';

/** A professional's weekly hours, several ranges a day, saved together in one request. */
@Component({
  selector: 'tc-hours-editor',
  imports: [MatButton, MatIconButton, MatFormField, MatLabel, MatSelect, MatOption, MatTooltip, MatMenu, MatMenuContent, MatMenuItem, MatMenuTrigger, BusyLabel, Icon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="week">
      @for (day of week(); track day.weekday; let d = $index) {
        <div class="day" role="group" [attr.aria-label]="day.name" [class.off]="day.ranges.length === 0">
          <div class="day-name">{{ day.name }}</div>
          <div class="ranges">
            @for (range of day.ranges; track $index; let r = $index) {
              <div class="range">
                @for (f of fields(); track f.key) {
                  <mat-form-field appearance="outline" subscriptSizing="dynamic">
                    <mat-label>{{ f.label }}</mat-label>
                    <mat-select [value]="range[f.key]" [disabled]="saving.busy()" (selectionChange)="setTime(d, r, f.key, $event.value)">
                      @for (t of f.choices; track t.value) {
                        <mat-option [value]="t.value">{{ t.label }}</mat-option>
                      }
                    </mat-select>
                  </mat-form-field>
                }
                <button mat-icon-button type="button" (click)="removeRange(d, r)" [disabled]="saving.busy()" [attr.aria-label]="'Quitar este horario del ' + day.name.toLowerCase()" matTooltip="Quitar este horario">
                  <tc-icon name="close" />
                </button>
              </div>
            } @empty {
              <p class="no-work">No trabaja</p>
            }
            @if (problems()[d]; as problem) {
              <p class="form-error" role="alert">{{ problem }}</p>
            }
          </div>
          <div class="day-actions">
            @if (day.ranges.length) {
              <button mat-icon-button type="button" [matMenuTriggerFor]="copyMenu" [matMenuTriggerData]="{ day }" [disabled]="saving.busy()" [attr.aria-label]="'Copiar el horario del ' + day.name.toLowerCase() + ' a otros días'" matTooltip="Copiar a otros días">
                <tc-icon name="copy" />
              </button>
            }
            <button mat-button type="button" (click)="addRange(d)" [disabled]="saving.busy() || !canAdd()[d]">
              <tc-icon name="add" /> Añadir horario
            </button>
          </div>
        </div>
      }
    </div>
    <mat-menu #copyMenu="matMenu">
      <ng-template matMenuContent let-day="day">
        @for (target of copyTargets; track target.label) {
          <button mat-menu-item type="button" (click)="copy(day.weekday, target.weekdays)">{{ target.label }}</button>
        }
      </ng-template>
    </mat-menu>
    <div class="save">
      <div role="alert">
        @if (saving.error()) {
          <p class="form-error">{{ saving.error() }}</p>
        }
      </div>
      @if (unsaved()) {
        <span class="unsaved">Hay cambios sin guardar</span>
      }
      <button mat-flat-button type="button" (click)="save()" [disabled]="saving.busy()">
        <tc-busy-label [busy]="saving.busy()" text="Guardar horario" busyText="Guardando…" />
      </button>
    </div>
  `,
  styles: `
    .week { display: flex; flex-direction: column; }
    .day {
      display: grid;
      grid-template-columns: 110px 1fr auto;
      align-items: start;
      gap: 8px;
      padding: 8px 0;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
    }
    .day-name { font: var(--mat-sys-title-small); padding-top: 16px; }
    .ranges { display: flex; flex-direction: column; gap: 8px; min-width: 0; }
    .range { display: flex; align-items: center; gap: 8px; flex-wrap: wrap; }
    .range mat-form-field { width: 170px; }
    .no-work { margin: 16px 0 0; color: var(--mat-sys-on-surface-variant); }
    .day-actions { display: flex; align-items: center; margin-top: 4px; }
    .save { display: flex; flex-wrap: wrap; align-items: center; justify-content: flex-end; gap: 8px 16px; margin-top: 12px; }
    .unsaved { color: var(--mat-sys-on-surface-variant); }
    .form-error { margin: 0; }
    @media (max-width: 599.98px) {
      .day { grid-template-columns: 1fr auto; }
      .day-name { padding-top: 10px; }
      .ranges { grid-column: 1 / -1; grid-row: 2; }
      .day-actions { grid-column: 2; grid-row: 1; margin-top: 0; }
      .no-work { margin-top: 0; }
      .range { flex-wrap: nowrap; gap: 4px; }
      .range mat-form-field { flex: 1 1 0; width: auto; min-width: 0; }
    }
  `,
})
export class HoursEditor {
  private readonly api = inject(StaffApi);
  readonly professional = input.required<BackOfficeProfessional>();
  /** After a save, with the coming appointments the new hours leave outside. */
  readonly saved = output<ScheduleChangeAnswer>();

  /** The hours last read or saved; the editor starts over from them only for another professional. */
  private readonly stored = linkedSignal({
    source: () => this.professional().id,
    computation: () => weekFromWire(untracked(this.professional).hours),
  });
  /**
   * The draft on screen. It starts as the stored week, takes the edits, and is replaced whenever
   * the stored week changes. Until an edit both signals hold the same objects, so ranges must not
   * be changed in place.
   */
  protected readonly week = linkedSignal(() => this.stored());
  protected readonly saving = new OneAtATime();

  /**
   * Collects the starts and ends in the draft, such as 09:00 and 13:00, so the options offered are
   * worked out again after an edit.
   */
  private readonly times = computed(() => this.week().flatMap((d) => d.ranges.flatMap((r) => [r.start, r.end])));
  /**
   * Built once per field and shared by all the days, so the template loops over two entries for a
   * range. The key doubles as the property that setTime writes.
   */
  protected readonly fields = computed(() =>
    (['start', 'end'] as const).map((key) => ({ key, label: key === 'start' ? 'Desde' : 'Hasta', choices: timeChoices(key, this.times()) })),
  );
  /**
   * One entry for each day, by position. The template looks up both this list and canAdd with the
   * day's index, so they must keep the order of the week.
   */
  protected readonly problems = computed(() => this.week().map((d) => dayProblem(d.ranges)));
  /**
   * A null from nextRange means there is no range to offer, which disables the add button of that
   * day.
   */
  protected readonly canAdd = computed(() => this.week().map((d) => nextRange(d.ranges) !== null));
  /**
   * Compares the two weeks as sent, in text form, so undoing an edit by hand counts as no change:
   * Monday's start moved from 09:00 to 10:00 and back gives equal strings again.
   */
  protected readonly unsaved = computed(() => JSON.stringify(weekToWire(this.week())) !== JSON.stringify(weekToWire(this.stored())));

  /**
   * Here d is the position in the week, not the weekday. Only the day at d is copied with new
   * ranges, and the others keep their objects. Changing the ranges in place would alter the stored
   * week too, and the signal would not notice the edit.
   */
  private update(d: number, change: (ranges: TimeRange[]) => TimeRange[]): void {
    this.week.update((week) => week.map((day, i): EditableDay => (i === d ? { ...day, ranges: change(day.ranges) } : day)));
  }

  /**
   * Accepts the value without judging it. An overlap is allowed into the draft and then shows up
   * in problems, so a day can pass through a faulty state while several times are being changed.
   */
  protected setTime(d: number, r: number, which: 'start' | 'end', value: string): void {
    this.update(d, (ranges) => ranges.map((range, i) => (i === r ? { ...range, [which]: value } : range)));
  }

  protected addRange(d: number): void {
    // An empty day gets 09:00 to 13:00, and a day with that range gets 14:00 to 18:00. When there
    // is none to offer, the draft stays untouched.
    const range = nextRange(this.week()[d].ranges);
    if (range) this.update(d, (ranges) => [...ranges, range]);
  }

  protected readonly copyTargets = COPY_TARGETS;

  /** Whether the week shown differs from the one last read or saved. */
  hasUnsaved(): boolean {
    return this.unsaved();
  }

  /**
   * Takes weekdays, while the other edits take positions in the week, so the two kinds of number
   * must not be mixed.
   */
  protected copy(from: Weekday, to: readonly Weekday[]): void {
    this.week.update((week) => copyRanges(week, from, to));
  }

  protected removeRange(d: number, r: number): void {
    // Ranges have no id and are told apart by index. Removing the last one leaves an empty list,
    // which the template shows as a day without work.
    this.update(d, (ranges) => ranges.filter((_, i) => i !== r));
  }

  protected async save(): Promise<void> {
    // A problem on one day blocks the whole week, since the days are saved together. The message
    // goes into the same error signal the template reads for failed requests.
    if (this.problems().some(Boolean)) {
      this.saving.error.set('Revisa los horarios marcados: no se guardó nada.');
      return;
    }
    // Taken before the wait, so the week kept afterwards is exactly the one that was sent.
    const request = weekToWire(this.week());
    const answer = await this.saving.run(() => this.api.setHours(this.professional().id, request));
    // Without an answer neither the draft nor the stored week changes, so the edits still count as
    // unsaved and can be sent again.
    if (!answer) return;
    // Rebuilt from the request, as the answer is not read for hours but only passed on to the
    // parent.
    const saved = weekFromWire(request.hours);
    // Stored and draft receive the same week, which turns the unsaved notice off. This comes
    // before the emit because listeners run at once, and one that calls hasUnsaved should already
    // get false.
    this.stored.set(saved);
    this.week.set(saved);
    this.saved.emit(answer);
  }
}
