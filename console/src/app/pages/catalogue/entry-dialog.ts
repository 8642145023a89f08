import { Directive, inject, signal } from '@angular/core';
import type { FormGroup } from '@angular/forms';
import { MatDialogRef } from '@angular/material/dialog';
import { CatalogueApi, type PictureKind } from '../../core/catalogue-api';
import { messageOf } from '../../core/errors';
import { errorText, submitForm } from '../../core/field-errors';
import { OneAtATime } from '../../core/one-at-a-time';
import { changedFields } from './catalogue-forms';

/**
 * What every catalogue form dialog does: one write at a time, the server's messages under the
 * fields, and the picture chosen sent once the entry is saved. A new entry saved whose picture
 * was refused stays open as that entry, so saving again does not add it twice.
 */
/** How a form's entry is written: its request from the form, and the two writes. */
export interface EntryWrites<F, R extends object> {
  /** The form's value as it opened. */
  start: F;
  toRequest: (v: F) => R;
  /** Adds the entry; answers its id. */
  create: (body: R) => Promise<number>;
  change: (id: number, body: Partial<R>) => Promise<unknown>;
}

@Directive()
export abstract class EntryDialog {
  protected readonly api = inject(CatalogueApi);
  private readonly ref = inject<MatDialogRef<unknown, boolean>>(MatDialogRef);
  protected readonly saving = new OneAtATime();
  protected readonly errorText = errorText;
  /** The entry edited; null until a new one is saved. */
  protected readonly entryId = signal<number | null>(null);
  protected readonly picture = signal<File | null>(null);
  protected readonly pictureError = signal('');
  /** The form's value as last saved, when the dialog stayed open after saving. */
  private saved: unknown = null;

  /**
   * Saves the form: creates the entry, or sends the fields changed since it opened or was last
   * saved; then the picture chosen goes. Closes once everything is saved.
   */
  protected async saveEntry<F, R extends object>(form: FormGroup, kind: PictureKind, writes: EntryWrites<F, R>): Promise<void> {
    if (form.invalid) {
      form.markAllAsTouched();
      return;
    }
    const saved = await submitForm(this.saving, form, async () => {
      const value = form.getRawValue() as F;
      const now = writes.toRequest(value);
      let id = this.entryId();
      if (id === null) id = await writes.create(now);
      else {
        const changes = changedFields(writes.toRequest((this.saved as F | null) ?? writes.start), now);
        if (Object.keys(changes).length) await writes.change(id, changes);
      }
      this.entryId.set(id);
      this.saved = value;
      const file = this.picture();
      if (!file) return true;
      this.pictureError.set('');
      try {
        await this.api.uploadPicture(kind, id, file);
      } catch (err) {
        this.pictureError.set(`Los datos se guardaron, pero la foto no: ${messageOf(err)}`);
        return false;
      }
      this.picture.set(null);
      return true;
    });
    if (saved) this.ref.close(true);
  }
}
