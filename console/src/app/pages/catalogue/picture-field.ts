/*
 * Lets the user pick a picture, checks its type and size in the browser and previews it until the
 * form is saved. A hidden file input does the picking and a button opens it. An accepted file goes
 * out through the two-way `picked` model, which the surrounding dialog uploads on save. Object
 * URLs made for previews are released when replaced and when the field is destroyed.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, input, model, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';

/** What the server takes (it re-encodes every upload). */
export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp'];
/**
 * 5,242,880 bytes; a file of exactly this size still passes.
 */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

/** Why a chosen file cannot be sent, or ''. */
export function pictureProblem(file: { type: string; size: number }): string {
  // The type is what the browser reports; a file it cannot identify has an empty type and is
  // refused.
  if (!PICTURE_TYPES.includes(file.type)) return 'El archivo debe ser una imagen JPEG, PNG o WebP';
  if (file.size > MAX_PICTURE_BYTES) return 'La imagen admite como máximo 5 MB';
  return '';
}

/** The entry's picture and a new one to send with the form; its message below. */
@Component({
  selector: 'tc-picture-field',
  imports: [MatButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'picture-field' },
  template: `
    <div class="picture-frame">
      @if (shown()) {
        <img [src]="shown()" alt="" />
      } @else {
        <span class="picture-none">Sin foto</span>
      }
    </div>
    <div class="picture-side">
      <input #file type="file" class="visually-hidden" [id]="inputId" [accept]="types" tabindex="-1" aria-hidden="true" (change)="chosen(file)" />
      <button mat-stroked-button type="button" (click)="file.click()" [attr.aria-describedby]="messageId">
        {{ picked() || current() ? 'Cambiar foto' : 'Elegir foto' }}
      </button>
      <p class="picture-note" [id]="messageId" [class.form-error]="!!message()" aria-live="polite">
        {{ message() || (picked() ? 'Se enviará al guardar: ' + picked()!.name : 'JPEG, PNG o WebP, hasta 5 MB') }}
      </p>
    </div>
  `,
})
export class PictureField {
  /**
   * Shared by all instances so that each gets its own ids; the button's `aria-describedby` would
   * otherwise point to another field's note.
   */
  private static next = 0;
  protected readonly inputId = `picture-${++PictureField.next}`;
  protected readonly messageId = `${this.inputId}-note`;
  protected readonly types = PICTURE_TYPES.join(',');

  /** The entry's current picture address, or ''. */
  readonly current = input('');
  /** The file chosen, sent with the form. */
  readonly picked = model<File | null>(null);
  /** The server's message about the picture, or ''. */
  readonly error = input('');

  private readonly problem = signal('');
  private readonly preview = signal('');
  /**
   * A new choice covers the stored picture; with neither, the empty string brings up "Sin foto".
   */
  protected readonly shown = computed(() => this.preview() || this.current());
  /**
   * A problem with the latest choice goes before the server's message.
   */
  protected readonly message = computed(() => this.problem() || this.error());

  constructor() {
    inject(DestroyRef).onDestroy(() => this.revoke());
  }

  protected chosen(input: HTMLInputElement): void {
    const file = input.files?.[0];
    // Cleared so that choosing the same file again still fires `change`. The file must be read
    // first, as clearing empties the list.
    input.value = '';
    if (!file) return;
    const problem = pictureProblem(file);
    this.problem.set(problem);
    // A refused file leaves the earlier choice and its preview in place.
    if (problem) return;
    // Must come before the new preview is set, or the old URL could no longer be released.
    this.revoke();
    this.preview.set(URL.createObjectURL(file));
    this.picked.set(file);
  }

  private revoke(): void {
    if (this.preview()) URL.revokeObjectURL(this.preview());
  }
}
