/*
 * Defines the form of a professional and the component that draws it, shared by the invitation and
 * the details panel. The parent builds the form with `professionalForm`, owns it and passes it in,
 * so validation and saving stay with the parent. The chosen office is followed as a signal and,
 * with the catalogue, decides which services the checklist offers. When the user picks another
 * office the chosen services are emptied, because each service belongs to one office.
 */
import { ChangeDetectionStrategy, Component, computed, input, untracked } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators, type FormControl, type FormGroup } from '@angular/forms';
import { MatOption } from '@angular/material/core';
import { MatError, MatFormField, MatHint, MatLabel, MatSuffix } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatSelect } from '@angular/material/select';
import { startWith, switchMap } from 'rxjs';
import { fieldMessage } from '../../core/field-errors';
import type { BackOfficeProfessional, StaffCatalogue } from '../../core/staff-api';
import { ServiceChecklist, type ServiceChoice } from './service-checklist';

/**
 * `commission` is the one control that admits null, since Angular gives null for a number input
 * that has been emptied.
 */
export type ProfessionalForm = FormGroup<{
  name: FormControl<string>;
  email: FormControl<string>;
  phone: FormControl<string>;
  commission: FormControl<number | null>;
  officeId: FormControl<number>;
  serviceIds: FormControl<number[]>;
}>;

/** The fields of a professional; the e-mail is chosen once, at the invitation. */
export function professionalForm(fb: NonNullableFormBuilder, officeId: number): ProfessionalForm {
  // With the non-nullable builder a control reset without a value returns to its initial one
  // instead of null. Both ends of the commission range are valid: 0 and 100 pass, 100.01 does not.
  // The phone has a maximum length but no `required`, so it may stay empty.
  return fb.group({
    name: fb.control('', [Validators.required, Validators.maxLength(120)]),
    email: fb.control('', [Validators.required, Validators.email, Validators.maxLength(254)]),
    phone: fb.control('', Validators.maxLength(30)),
    commission: fb.control<number | null>(0, [Validators.required, Validators.min(0), Validators.max(100)]),
    officeId: fb.control(officeId, Validators.required),
    serviceIds: fb.control<number[]>([]),
  });
}

/**
 * The keys match the controls of `ProfessionalForm`, as `reset` expects. The ids are copied so
 * that the form does not share its array with the loaded professional.
 */
export function formValuesOf(p: BackOfficeProfessional) {
  return { name: p.name, email: p.email, phone: p.phone, commission: p.commission, officeId: p.officeId, serviceIds: [...p.serviceIds] };
}

/** The services an office offers (retired ones only while still chosen), by name. */
export function serviceChoices(catalogue: StaffCatalogue, officeId: number, chosen: readonly number[]): ServiceChoice[] {
  // With service 5 active and 6 retired in the office, chosen [6] gives both and chosen [] gives
  // only 5. `sort` works in place, but on the array made by `filter` and `map`, so the catalogue
  // keeps its order.
  return catalogue.services
    .filter((s) => s.officeId === officeId && (!s.retired || chosen.includes(s.id)))
    .map((s) => ({ id: s.id, name: s.name, retired: s.retired }))
    .sort((a, b) => a.name.localeCompare(b.name, 'es'));
}

/**
 * The e-mail input is drawn only while its control is enabled, which lets one template serve both
 * the invitation and later edits. `enabled` is a plain property and not a signal, so the parent
 * settles it before this component is first drawn.
 */
@Component({
  selector: 'tc-professional-fields',
  imports: [ReactiveFormsModule, MatFormField, MatLabel, MatError, MatHint, MatSuffix, MatInput, MatSelect, MatOption, ServiceChecklist],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'tc-contents' },
  template: `
    <ng-container [formGroup]="form()">
      <div class="row">
        <mat-form-field appearance="outline">
          <mat-label>Nombre</mat-label>
          <input matInput formControlName="name" autocomplete="off" required />
          <mat-error>{{ message(form().controls.name, 'Escribe el nombre') }}</mat-error>
        </mat-form-field>
        @if (form().controls.email.enabled) {
          <mat-form-field appearance="outline">
            <mat-label>Correo electrónico</mat-label>
            <input matInput formControlName="email" type="email" autocomplete="off" required />
            <mat-hint>Recibirá aquí el enlace para elegir su contraseña</mat-hint>
            <mat-error>{{ message(form().controls.email, 'Escribe un correo electrónico válido') }}</mat-error>
          </mat-form-field>
        }
      </div>
      <div class="row">
        <mat-form-field appearance="outline">
          <mat-label>Teléfono (opcional)</mat-label>
          <input matInput formControlName="phone" type="tel" autocomplete="off" />
          <mat-error>{{ message(form().controls.phone, 'Admite como máximo 30 caracteres') }}</mat-error>
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Comisión</mat-label>
          <input matInput formControlName="commission" type="number" min="0" max="100" step="0.01" inputmode="decimal" required />
          <span matTextSuffix>%</span>
          <mat-error>{{ message(form().controls.commission, 'La comisión debe estar entre 0 y 100') }}</mat-error>
        </mat-form-field>
      </div>
      <mat-form-field appearance="outline">
        <mat-label>{{ officeLabel() }}</mat-label>
        <mat-select formControlName="officeId" required (selectionChange)="officeChosen()">
          @for (o of offices(); track o.id) {
            <mat-option [value]="o.id">{{ o.name }}{{ o.retired ? ' (retirado)' : '' }}</mat-option>
          }
        </mat-select>
        <mat-error>{{ message(form().controls.officeId, 'Elige dónde trabaja') }}</mat-error>
      </mat-form-field>
      <tc-service-checklist [control]="form().controls.serviceIds" [services]="services()" />
    </ng-container>
  `,
})
export class ProfessionalFields {
  readonly form = input.required<ProfessionalForm>();
  readonly catalogue = input.required<StaffCatalogue>();
  readonly officeLabel = input('Comercio');

  /**
   * Retired offices stay in the list, marked in their label, so a professional who still belongs
   * to one has an option to match.
   */
  protected readonly offices = computed(() => this.catalogue().offices);
  /**
   * `valueChanges` does not emit the current value on subscribing, so `startWith` supplies it. If
   * another form is passed in, `switchMap` drops the old one. The value is 0 until `toObservable`
   * emits for the first time.
   */
  private readonly officeId = toSignal(
    toObservable(this.form).pipe(switchMap((f) => f.controls.officeId.valueChanges.pipe(startWith(f.controls.officeId.value)))),
    { initialValue: 0 },
  );
  /**
   * The chosen ids are read without being followed. A retired service that is unticked therefore
   * stays in the list and can be ticked again, until a new office, form or catalogue makes the
   * list be computed anew.
   */
  protected readonly services = computed(() => {
    const form = this.form();
    return serviceChoices(this.catalogue(), this.officeId(), untracked(() => form.controls.serviceIds.value));
  });

  /** Another office offers other services: none of the old ones stays chosen. */
  protected officeChosen(): void {
    // Material emits `selectionChange` for a choice made by the user and not for a value written
    // by code, so filling the form with a professional keeps that professional's services.
    this.form().controls.serviceIds.setValue([]);
  }

  /**
   * Templates reach class members and not imported functions, hence this pass-through; `own` is
   * the text written for that particular field.
   */
  protected message(control: FormControl, own: string): string {
    return fieldMessage(control, own);
  }
}
