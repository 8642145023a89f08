/*
 * Draws one checkbox for each service over a single form control that holds an array of ids. A
 * tick goes through `toggle`, which writes a new array to the control; the control's events then
 * refresh `state`, from which the boxes and the error are drawn. Since the control holds the
 * truth, values set elsewhere, such as a form reset, show up here as well.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import type { FormControl } from '@angular/forms';
import { MatCheckbox } from '@angular/material/checkbox';
import { map, startWith, switchMap } from 'rxjs';
import { serverError } from '../../core/field-errors';

/**
 * `retired` only adds a suffix to the label; the box can still be ticked and unticked.
 */
export interface ServiceChoice {
  id: number;
  name: string;
  retired: boolean;
}

/** The services a professional performs, one checkbox each, with the server's message below. */
@Component({
  selector: 'tc-service-checklist',
  imports: [MatCheckbox],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <fieldset>
      <legend>{{ legend() }}</legend>
      @if (services().length === 0) {
        <p class="none">No hay servicios para elegir.</p>
      }
      <div class="choices">
        @for (s of services(); track s.id) {
          <mat-checkbox [checked]="state().value.includes(s.id)" (change)="toggle(s.id, $event.checked)">
            {{ s.name }}{{ s.retired ? ' (retirado)' : '' }}
          </mat-checkbox>
        }
      </div>
      <div role="alert">
        @if (state().error) {
          <p class="form-error">{{ state().error }}</p>
        }
      </div>
    </fieldset>
  `,
  styles: `
    fieldset { border: 1px solid var(--mat-sys-outline-variant); border-radius: 8px; margin: 4px 0 12px; padding: 4px 12px 8px; min-width: 0; }
    legend { padding: 0 4px; font: var(--mat-sys-label-large); color: var(--mat-sys-on-surface-variant); }
    .choices { display: grid; grid-template-columns: repeat(auto-fill, minmax(200px, 1fr)); }
    .none { margin: 8px 0; color: var(--mat-sys-on-surface-variant); }
  `,
})
export class ServiceChecklist {
  readonly control = input.required<FormControl<number[]>>();
  readonly services = input.required<readonly ServiceChoice[]>();
  readonly legend = input('Servicios que realiza');

  /**
   * `events` reports status changes as well as values, so an error set on the control also redraws
   * the list. `startWith` gives the first state, as nothing is emitted on subscribing.
   */
  protected readonly state = toSignal(
    toObservable(this.control).pipe(
      switchMap((c) => c.events.pipe(startWith(null), map(() => ({ value: c.value, error: serverError(c) })))),
    ),
    { initialValue: { value: [] as number[], error: '' } },
  );

  protected toggle(id: number, checked: boolean): void {
    const control = this.control();
    // Taking the id out first prevents duplicates: from [3, 5], ticking 3 again gives [5, 3] and
    // unticking it gives [5].
    const rest = control.value.filter((v) => v !== id);
    control.setValue(checked ? [...rest, id] : rest);
    // `setValue` from code leaves a control pristine; without this line a change made only in the
    // services would not count as unsaved.
    control.markAsDirty();
  }
}
