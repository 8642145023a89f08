/*
 * Shows the form for adding or editing an office, with its contact details, map position and
 * booking interval. The dialog data supplies the office, the countries to choose from and the word
 * the heading uses for an office. From it come the starting value, the controls and the texts, in
 * field order, since later fields read earlier ones. Submitting hands the form, that starting
 * value and the two office calls to the base dialog, which writes the entry, uploads the picture
 * and closes.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder } from '@angular/forms';
import { MAT_DIALOG_DATA } from '@angular/material/dialog';
import type { BackOfficeOffice, Country } from '../../core/catalogue-api';
import { FORM_DIALOG } from '../../ui/dialog-parts';
import { ChoiceField } from '../../ui/fields';
import { officeForm, officeRequest, validators } from './catalogue-forms';
import { EntryDialog } from './entry-dialog';
import { PictureField } from './picture-field';

export interface OfficeDialogData {
  /**
   * Null means a new office: the payment methods line is then left out and the first save adds the
   * office.
   */
  office: BackOfficeOffice | null;
  /**
   * Offered as choices in the order given here.
   */
  countries: Country[];
  /** The country a new office starts in. */
  defaultCountry: number | null;
  /** "Comercio" or "Tienda". */
  word: string;
}

@Component({
  selector: 'tc-office-dialog',
  imports: [...FORM_DIALOG, ChoiceField, PictureField],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>{{ title }}</h2>
    <mat-dialog-content>
      <form class="dialog-form" id="office-form" [formGroup]="form" (ngSubmit)="save()" novalidate>
        <mat-form-field appearance="outline">
          <mat-label>Nombre</mat-label>
          <input matInput formControlName="name" required maxlength="100" />
          <mat-error>{{ errorText(form.controls.name) }}</mat-error>
        </mat-form-field>
        <tc-choice-field label="País" [control]="form.controls.countryId" [options]="countries" [error]="errorText(form.controls.countryId)" />
        @if (data.office) {
          <p class="dialog-note">Métodos de pago en la app: {{ methods }}</p>
        }
        <mat-form-field appearance="outline">
          <mat-label>Dirección</mat-label>
          <input matInput formControlName="address" maxlength="200" autocomplete="off" />
          <mat-error>{{ errorText(form.controls.address) }}</mat-error>
        </mat-form-field>
        <div class="row">
          <mat-form-field appearance="outline">
            <mat-label>Ciudad</mat-label>
            <input matInput formControlName="city" maxlength="100" autocomplete="off" />
            <mat-error>{{ errorText(form.controls.city) }}</mat-error>
          </mat-form-field>
          <mat-form-field appearance="outline">
            <mat-label>Teléfono</mat-label>
            <input matInput formControlName="phone" type="tel" maxlength="30" autocomplete="off" />
            <mat-error>{{ errorText(form.controls.phone) }}</mat-error>
          </mat-form-field>
        </div>
        <mat-form-field appearance="outline">
          <mat-label>Correo electrónico</mat-label>
          <input matInput formControlName="email" type="email" maxlength="254" autocomplete="off" />
          <mat-error>{{ errorText(form.controls.email) }}</mat-error>
        </mat-form-field>
        <fieldset class="dialog-group">
          <legend>Posición en el mapa</legend>
          <div class="row">
            <mat-form-field appearance="outline">
              <mat-label>Latitud</mat-label>
              <input matInput formControlName="lat" inputmode="decimal" autocomplete="off" />
              <mat-error>{{ errorText(form.controls.lat) }}</mat-error>
            </mat-form-field>
            <mat-form-field appearance="outline">
              <mat-label>Longitud</mat-label>
              <input matInput formControlName="lon" inputmode="decimal" autocomplete="off" />
              <mat-error>{{ errorText(form.controls.lon) }}</mat-error>
            </mat-form-field>
          </div>
        </fieldset>
        <mat-form-field appearance="outline" subscriptSizing="dynamic">
          <mat-label>Intervalo entre horas (minutos)</mat-label>
          <input matInput formControlName="slotStepMinutes" inputmode="numeric" autocomplete="off" />
          <mat-hint>Vacío: la duración de cada servicio</mat-hint>
          <mat-error>{{ errorText(form.controls.slotStepMinutes) }}</mat-error>
        </mat-form-field>
        <tc-picture-field [current]="data.office?.image ?? ''" [(picked)]="picture" [error]="pictureError()" />
        <tc-form-error [message]="saving.error()" />
      </form>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <tc-dialog-submit form="office-form" [saving]="saving" text="Guardar" busyText="Guardando…" />
    </mat-dialog-actions>
  `,
})
export class OfficeDialog extends EntryDialog {
  protected readonly data = inject<OfficeDialogData>(MAT_DIALOG_DATA);
  /**
   * The heading must agree in gender with the word: "Tienda" gives "Nueva tienda", while
   * "Comercio" falls to the last branch and gives "Nuevo comercio". When editing, "Editar" suits
   * both. The comparison is with the exact capitalised word, so a differently written "tienda"
   * would get "Nuevo".
   */
  protected readonly title = this.data.office
    ? `Editar ${this.data.word.toLowerCase()}`
    : this.data.word === 'Tienda' ? 'Nueva tienda' : `Nuevo ${this.data.word.toLowerCase()}`;
  /**
   * Reshapes the countries into the value and label pairs the choice field takes; the value is the
   * id that ends up in `countryId`.
   */
  protected readonly countries = this.data.countries.map((c) => ({ value: c.id, label: c.name }));
  /**
   * Uses `||` rather than `??` because an office with no payment methods joins to an empty string,
   * which must also read "ninguno". The text is shown for information and is not part of the form.
   */
  protected readonly methods = this.data.office?.paymentMethods.map((m) => m.name).join(', ') || 'ninguno';
  /**
   * The default country matters for a new office. The result is both the form's first content and
   * the baseline that `saveEntry` compares with, so it must not be altered while the dialog is
   * open.
   */
  private readonly start = officeForm(this.data.office, this.data.defaultCountry);
  /**
   * Held in a field because the form below needs it twice, for the group and for the country
   * control.
   */
  private readonly fb = inject(NonNullableFormBuilder);
  /**
   * The country control is built with an explicit type so that it can hold null while no country
   * is chosen; the other controls take their type from the starting value. Latitude is limited to
   * -90 to 90 and longitude to -180 to 180. Address, city and phone have no validator here, only
   * the length limits of their inputs. An invalid control stops `saveEntry` before a request is
   * made.
   */
  protected readonly form = this.fb.group({
    name: [this.start.name, validators.name('Escribe el nombre')],
    countryId: this.fb.control<number | null>(this.start.countryId, validators.choice('Elige el país')),
    address: [this.start.address],
    city: [this.start.city],
    phone: [this.start.phone],
    email: [this.start.email, validators.email],
    lat: [this.start.lat, validators.range(-90, 90)],
    lon: [this.start.lon, validators.range(-180, 180)],
    slotStepMinutes: [this.start.slotStepMinutes, validators.minutes(true)],
  });

  constructor() {
    super();
    // Runs after `super()`, as the signal belongs to the base class. Null leaves the base set to
    // add the office.
    this.entryId.set(this.data.office?.id ?? null);
  }

  /**
   * The base keeps the id after a successful add, so if the picture then fails, saving again goes
   * through `change` instead of `create`.
   */
  protected save(): Promise<void> {
    return this.saveEntry(this.form, 'offices', {
      start: this.start,
      toRequest: officeRequest,
      // The answer wraps the new office; just its id is passed on, for the picture upload and for
      // later saves.
      create: async (body) => (await this.api.addOffice(body)).office.id,
      change: (id, body) => this.api.changeOffice(id, body),
    });
  }
}
