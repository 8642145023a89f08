/*
 * Shows the form that adds a service to an office or edits an existing one, the two told apart by
 * whether the dialog data holds a service. That service, or null, goes through serviceForm to give
 * the starting values, which fill the controls and later go with the form into saveEntry. The
 * inherited saveEntry is handed the two API calls defined here, one to create and one to change.
 * The picture, the saving state and the API object also come from EntryDialog.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder } from '@angular/forms';
import { MAT_DIALOG_DATA } from '@angular/material/dialog';
import { MatPrefix } from '@angular/material/form-field';
import type { BackOfficeCategory, BackOfficeService } from '../../core/catalogue-api';
import { FORM_DIALOG } from '../../ui/dialog-parts';
import { ChoiceField } from '../../ui/fields';
import { serviceForm, serviceRequest, validators } from './catalogue-forms';
import { EntryDialog } from './entry-dialog';
import { PictureField } from './picture-field';

export interface ServiceDialogData {
  /**
   * Null opens the dialog for a new service: the heading reads 'Nuevo servicio', entryId starts as
   * null and a notice says nobody performs it yet. With a service, a notice appears only when its
   * professionalIds list is empty.
   */
  service: BackOfficeService | null;
  /**
   * Needed only to create; a change is addressed by the service's own id.
   */
  officeId: number;
  officeName: string;
  categories: BackOfficeCategory[];
}

@Component({
  selector: 'tc-service-dialog',
  imports: [...FORM_DIALOG, MatPrefix, ChoiceField, PictureField],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>{{ data.service ? 'Editar servicio' : 'Nuevo servicio' }}</h2>
    <mat-dialog-content>
      <p class="dialog-lead">{{ data.officeName }}</p>
      @if (!data.service) {
        <p class="notice" role="note">
          Nadie lo realiza todavía: asígnalo a un profesional en Personal para que los clientes puedan reservarlo.
        </p>
      } @else if (data.service.professionalIds.length === 0) {
        <p class="notice" role="note">Ningún profesional lo realiza: los clientes no pueden reservarlo.</p>
      }
      <form class="dialog-form" id="service-form" [formGroup]="form" (ngSubmit)="save()" novalidate>
        <mat-form-field appearance="outline">
          <mat-label>Nombre</mat-label>
          <input matInput formControlName="name" required maxlength="100" />
          <mat-error>{{ errorText(form.controls.name) }}</mat-error>
        </mat-form-field>
        <tc-choice-field label="Categoría" [control]="form.controls.categoryId" [options]="categories" [error]="errorText(form.controls.categoryId)" />
        <div class="row">
          <mat-form-field appearance="outline">
            <mat-label>Precio</mat-label>
            <span matTextPrefix>$&nbsp;</span>
            <input matInput formControlName="price" inputmode="decimal" autocomplete="off" required />
            <mat-error>{{ errorText(form.controls.price) }}</mat-error>
          </mat-form-field>
          <mat-form-field appearance="outline">
            <mat-label>Duración (minutos)</mat-label>
            <input matInput formControlName="durationMinutes" inputmode="numeric" autocomplete="off" required />
            <mat-error>{{ errorText(form.controls.durationMinutes) }}</mat-error>
          </mat-form-field>
        </div>
        <mat-form-field appearance="outline" subscriptSizing="dynamic">
          <mat-label>Posición entre los recomendados</mat-label>
          <input matInput formControlName="recommended" inputmode="numeric" autocomplete="off" />
          <mat-hint>Vacío: no se recomienda en el inicio de la app</mat-hint>
          <mat-error>{{ errorText(form.controls.recommended) }}</mat-error>
        </mat-form-field>
        <tc-picture-field [current]="data.service?.image ?? ''" [(picked)]="picture" [error]="pictureError()" />
        <p class="dialog-note">La comisión es de cada profesional: se fija en Personal.</p>
        <tc-form-error [message]="saving.error()" />
      </form>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <tc-dialog-submit form="service-form" [saving]="saving" text="Guardar" busyText="Guardando…" />
    </mat-dialog-actions>
  `,
})
export class ServiceDialog extends EntryDialog {
  /**
   * Field initialisers run from top to bottom, so data has to stay above categories and start,
   * which read it, and start above form.
   */
  protected readonly data = inject<ServiceDialogData>(MAT_DIALOG_DATA);
  protected readonly categories = this.data.categories.map((c) => ({ value: c.id, label: c.name }));
  private readonly start = serviceForm(this.data.service);
  private readonly fb = inject(NonNullableFormBuilder);
  /**
   * categoryId is built with an explicit type because its value may be null while no category is
   * picked; the other controls take their type from the starting value.
   */
  protected readonly form = this.fb.group({
    name: [this.start.name, validators.name('Escribe el nombre del servicio')],
    categoryId: this.fb.control<number | null>(this.start.categoryId, validators.choice('Elige la categoría')),
    price: [this.start.price, validators.price],
    durationMinutes: [this.start.durationMinutes, validators.minutes(false)],
    recommended: [this.start.recommended, validators.position],
  });

  constructor() {
    super();
    // Has to follow super(), which sets up the inherited signal. A service with id 5 gives 5, and
    // no service gives null.
    this.entryId.set(this.data.service?.id ?? null);
  }

  protected save(): Promise<void> {
    return this.saveEntry(this.form, 'services', {
      start: this.start,
      toRequest: serviceRequest,
      // The answer wraps the created service, so the id is taken out here and saveEntry gets the
      // plain id of the new entry.
      create: async (body) => (await this.api.addService(this.data.officeId, body)).service.id,
      change: (id, body) => this.api.changeService(id, body),
    });
  }
}
