/*
 * Edits an existing professional and emits the server's answer once the change is saved. The
 * `professional` input fills the form when its id changes, and a successful save fills it again
 * from the answer. When the server refuses because services would be left with nobody, `warned`
 * changes the button text and makes the next submit carry `confirm`. Editing any value withdraws
 * that warning, so a confirmation covers just what was refused.
 */
import { ChangeDetectionStrategy, Component, effect, inject, input, output, signal, untracked } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { FormSave } from '../../core/field-errors';
import { StaffApi, type BackOfficeProfessional, type ProfessionalAnswer, type ProfessionalChange, type StaffCatalogue } from '../../core/staff-api';
import { BusyLabel } from '../../ui/busy-label';
import { FormError } from '../../ui/dialog-parts';
import { ProfessionalFields, formValuesOf, professionalForm } from './professional-fields';
import { servicesLeftOf } from './services-left';

/** A professional's name, phone, office, commission and services, saved together. */
@Component({
  selector: 'tc-professional-details',
  imports: [ReactiveFormsModule, MatButton, BusyLabel, FormError, ProfessionalFields],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <form class="dialog-form details" [formGroup]="form" (ngSubmit)="submit()" novalidate aria-label="Datos y servicios">
      <tc-professional-fields [form]="form" [catalogue]="catalogue()" [officeLabel]="officeLabel()" />
      <tc-form-error [message]="save.formError()" />
      <div class="actions">
        @if (warned()) {
          <button mat-button type="button" (click)="warned.set(false)">Revisar</button>
        }
        <button mat-flat-button type="submit" [disabled]="save.write.busy()">
          <tc-busy-label [busy]="save.write.busy()" [text]="warned() ? 'Guardar igual' : 'Guardar cambios'" busyText="Guardando…" />
        </button>
      </div>
    </form>
  `,
  styles: `
    .details { min-width: 0; }
    .actions { display: flex; justify-content: flex-end; gap: 8px; }
  `,
})
export class ProfessionalDetails {
  private readonly api = inject(StaffApi);
  readonly professional = input.required<BackOfficeProfessional>();
  readonly catalogue = input.required<StaffCatalogue>();
  readonly officeLabel = input('Comercio');
  readonly saved = output<ProfessionalAnswer>();

  /**
   * A required input cannot be read while the class is being built, so the form starts with office
   * 0 and gets its real values when the effect first runs.
   */
  protected readonly form = professionalForm(inject(NonNullableFormBuilder), 0);
  protected readonly save = new FormSave(this.form);
  /** The server warned that services would be left with nobody: the next save confirms. */
  protected readonly warned = signal(false);

  constructor() {
    // Disabling takes the e-mail out of validation and makes `ProfessionalFields` leave its input
    // out. `reset` with plain values does not enable it again.
    this.form.controls.email.disable();
    // the form starts over only for another professional: a reload keeps what is being typed
    let shown = 0;
    // `professional` is the one dependency meant here; `untracked` keeps signals touched inside
    // `fill` from running the effect again.
    effect(() => {
      const p = this.professional();
      if (p.id === shown) return;
      shown = p.id;
      untracked(() => this.fill(p));
    });
    // `reset` emits `valueChanges` too, so `fill` also passes through here.
    this.form.valueChanges.subscribe(() => this.warned.set(false));
  }

  /** Whether something was changed and not saved. */
  hasUnsaved(): boolean {
    // Dirty is not a comparison of values: typing a letter and deleting it still counts as a
    // change until `fill` resets the form.
    return this.form.dirty;
  }

  private fill(p: BackOfficeProfessional): void {
    // Besides writing the values, `reset` marks the form pristine and untouched, which is what
    // makes `hasUnsaved` false after a save.
    this.form.reset(formValuesOf(p));
    this.warned.set(false);
    this.save.formError.set('');
  }

  protected async submit(): Promise<void> {
    if (this.form.invalid) return this.form.markAllAsTouched();
    const p = this.professional();
    const v = this.form.getRawValue();
    // Spreading `{}` adds no key, so `officeId` travels only when it differs from the
    // professional's current one, and `confirm` only after a warning.
    const change: ProfessionalChange = {
      name: v.name.trim(),
      phone: v.phone.trim(),
      commission: v.commission ?? 0,
      serviceIds: v.serviceIds,
      ...(v.officeId !== p.officeId ? { officeId: v.officeId } : {}),
      ...(this.warned() ? { confirm: true } : {}),
    };
    // The second callback receives the failure: a refusal that names services raises the warning,
    // and any other error clears it.
    const answer = await this.save.run(
      () => this.api.change(p.id, change),
      (err) => this.warned.set(servicesLeftOf(err) !== null),
    );
    if (!answer) return;
    // The effect skips a professional with the same id, so the saved values have to be put into
    // the form here.
    this.fill(answer.professional);
    this.saved.emit(answer);
  }
}
