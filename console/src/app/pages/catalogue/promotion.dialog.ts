/*
 * Shows the form for adding or editing a promotion of one office, with an optional service it
 * leads to. The dialog data gives the promotion, the office and its services, and the starting
 * value made from it fills the controls. On submit the base dialog receives that value with the
 * two promotion calls: it adds or changes the promotion, then sends the picture. The office id is
 * needed just for adding, because a change addresses the promotion itself.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder } from '@angular/forms';
import { MAT_DIALOG_DATA } from '@angular/material/dialog';
import type { BackOfficePromotion, BackOfficeService } from '../../core/catalogue-api';
import { FORM_DIALOG } from '../../ui/dialog-parts';
import { promotionForm, promotionRequest, validators } from './catalogue-forms';
import { EntryDialog } from './entry-dialog';
import { PictureField } from './picture-field';

export interface PromotionDialogData {
  /**
   * Null opens an empty form for a new promotion.
   */
  promotion: BackOfficePromotion | null;
  /**
   * Goes into the add request, to say which office the promotion belongs to.
   */
  officeId: number;
  officeName: string;
  /** The office's services, the promotion may lead to one. */
  services: BackOfficeService[];
  /**
   * Handed to `promotionForm` with the promotion to work out the starting value.
   */
  nextSort: number;
}

/**
 * Retired services stay in the list, marked "(retirado)", so a promotion already tied to one still
 * shows its choice.
 */
@Component({
  selector: 'tc-promotion-dialog',
  imports: [...FORM_DIALOG, PictureField],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>{{ data.promotion ? 'Editar promoción' : 'Nueva promoción' }}</h2>
    <mat-dialog-content>
      <p class="dialog-lead">{{ data.officeName }}</p>
      <form class="dialog-form" id="promotion-form" [formGroup]="form" (ngSubmit)="save()" novalidate>
        <mat-form-field appearance="outline" subscriptSizing="dynamic">
          <mat-label>Texto de la promoción</mat-label>
          <input matInput formControlName="name" required maxlength="100" />
          <mat-hint>Lo que leen los clientes en el inicio de la app</mat-hint>
          <mat-error>{{ errorText(form.controls.name) }}</mat-error>
        </mat-form-field>
        <div class="row">
          <mat-form-field appearance="outline">
            <mat-label>Servicio</mat-label>
            <mat-select formControlName="serviceId">
              <mat-option [value]="0">Ninguno</mat-option>
              @for (s of data.services; track s.id) {
                <mat-option [value]="s.id">{{ s.name }}{{ s.retired ? ' (retirado)' : '' }}</mat-option>
              }
            </mat-select>
            <mat-error>{{ errorText(form.controls.serviceId) }}</mat-error>
          </mat-form-field>
          <mat-form-field appearance="outline">
            <mat-label>Orden</mat-label>
            <input matInput formControlName="sort" inputmode="numeric" autocomplete="off" />
            <mat-error>{{ errorText(form.controls.sort) }}</mat-error>
          </mat-form-field>
        </div>
        <tc-picture-field [current]="data.promotion?.image ?? ''" [(picked)]="picture" [error]="pictureError()" />
        <tc-form-error [message]="saving.error()" />
      </form>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <tc-dialog-submit form="promotion-form" [saving]="saving" text="Guardar" busyText="Guardando…" />
    </mat-dialog-actions>
  `,
})
export class PromotionDialog extends EntryDialog {
  protected readonly data = inject<PromotionDialogData>(MAT_DIALOG_DATA);
  /**
   * The same object fills the form and is the baseline for the first change request, so editing
   * just the text of a promotion sends no other field.
   */
  private readonly start = promotionForm(this.data.promotion, this.data.nextSort);
  /**
   * The service has no validator because 0, the "Ninguno" option, is a valid answer. The text and
   * the position are checked before anything is sent.
   */
  protected readonly form = inject(NonNullableFormBuilder).group({
    name: [this.start.name, validators.name('Escribe el texto de la promoción')],
    serviceId: [this.start.serviceId],
    sort: [this.start.sort, validators.position],
  });

  constructor() {
    super();
    // Without this an edited promotion would be taken for a new one and added a second time.
    this.entryId.set(this.data.promotion?.id ?? null);
  }

  protected save(): Promise<void> {
    return this.saveEntry(this.form, 'promotions', {
      start: this.start,
      toRequest: promotionRequest,
      // Returns the id alone; the base stores it, so a failed picture upload does not lead to a
      // second add.
      create: async (body) => (await this.api.addPromotion(this.data.officeId, body)).promotion.id,
      // Receives only the fields that differ from the last saved value, and is skipped when there
      // are none.
      change: (id, body) => this.api.changePromotion(id, body),
    });
  }
}
