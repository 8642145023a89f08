/*
 * Shows the form for adding or editing a category and hands its writing to the base dialog. The
 * injected data gives the starting form value, which fills the controls and later serves as the
 * baseline for finding what changed. The constructor then tells the base which entry is open, and
 * submitting passes the base the two API calls for categories. The base decides between them,
 * sends the picture and closes the dialog.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder } from '@angular/forms';
import { MAT_DIALOG_DATA } from '@angular/material/dialog';
import type { BackOfficeCategory } from '../../core/catalogue-api';
import { FORM_DIALOG } from '../../ui/dialog-parts';
import { categoryForm, categoryRequest, validators } from './catalogue-forms';
import { EntryDialog } from './entry-dialog';
import { PictureField } from './picture-field';

export interface CategoryDialogData {
  /**
   * Null opens the dialog for a new category, which changes the heading and makes the first save
   * an add.
   */
  category: BackOfficeCategory | null;
  nextSort: number;
}

@Component({
  selector: 'tc-category-dialog',
  imports: [...FORM_DIALOG, PictureField],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>{{ data.category ? 'Editar categoría' : 'Nueva categoría' }}</h2>
    <mat-dialog-content>
      <form class="dialog-form" id="category-form" [formGroup]="form" (ngSubmit)="save()" novalidate>
        <mat-form-field appearance="outline">
          <mat-label>Nombre</mat-label>
          <input matInput formControlName="name" required maxlength="100" />
          <mat-error>{{ errorText(form.controls.name) }}</mat-error>
        </mat-form-field>
        <mat-form-field appearance="outline" subscriptSizing="dynamic">
          <mat-label>Orden</mat-label>
          <input matInput formControlName="sort" inputmode="numeric" autocomplete="off" />
          <mat-hint>La app muestra primero las de orden menor</mat-hint>
          <mat-error>{{ errorText(form.controls.sort) }}</mat-error>
        </mat-form-field>
        <tc-picture-field [current]="data.category?.image ?? ''" [(picked)]="picture" [error]="pictureError()" />
        <tc-form-error [message]="saving.error()" />
      </form>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <tc-dialog-submit form="category-form" [saving]="saving" text="Guardar" busyText="Guardando…" />
    </mat-dialog-actions>
  `,
})
export class CategoryDialog extends EntryDialog {
  protected readonly data = inject<CategoryDialogData>(MAT_DIALOG_DATA);
  /**
   * Kept apart from the form because `saveEntry` compares against it on the first save of an
   * existing category. It reads `data`, so it must stay declared after it.
   */
  private readonly start = categoryForm(this.data.category, this.data.nextSort);
  protected readonly form = inject(NonNullableFormBuilder).group({
    name: [this.start.name, validators.name('Escribe el nombre de la categoría')],
    sort: [this.start.sort, validators.position],
  });

  constructor() {
    super();
    // Has to run before a save: the base takes a null id to mean an add, so an existing category
    // without its id here would be added again.
    this.entryId.set(this.data.category?.id ?? null);
  }

  protected save(): Promise<void> {
    return this.saveEntry(this.form, 'categories', {
      start: this.start,
      toRequest: categoryRequest,
      // Unwraps the id from the answer, since the base needs it to address the picture upload and
      // to treat the next save as a change.
      create: async (body) => (await this.api.addCategory(body)).category.id,
      change: (id, body) => this.api.changeCategory(id, body),
    });
  }
}
