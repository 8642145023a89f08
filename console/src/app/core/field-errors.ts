// The server's answer to bad input names the fields at fault: its message goes under them, as the
// `server` error of their controls (it clears once the field is changed).
import { HttpErrorResponse } from '@angular/common/http';
import { signal } from '@angular/core';
import type { AbstractControl, FormGroup } from '@angular/forms';
import { messageOf } from './errors';
import { OneAtATime } from './one-at-a-time';

/** The request fields the server named in a failed answer. */
export function faultyFields(err: unknown): string[] {
  const fields = err instanceof HttpErrorResponse ? (err.error as { fields?: unknown } | null)?.fields : undefined;
  return Array.isArray(fields) ? fields.filter((f): f is string => typeof f === 'string') : [];
}

/**
 * Puts the server's message under the controls of `form` that the failed answer names; answers
 * the message when none of them is in the form (to be shown for the whole form), else ''.
 */
export function showFieldErrors(form: FormGroup, err: unknown): string {
  const message = messageOf(err);
  const controls = faultyFields(err)
    .map((f) => form.get(f))
    .filter((c): c is AbstractControl => c !== null);
  for (const control of controls) {
    control.setErrors({ ...control.errors, server: message });
    control.markAsTouched();
  }
  return controls.length ? '' : message;
}

/** The message the server put under a control, or ''. */
export function serverError(control: AbstractControl): string {
  const error: unknown = control.errors?.['server'];
  return typeof error === 'string' ? error : '';
}

/**
 * A form's write, once at a time (`write` drives the button): the server's messages go under the
 * fields it names, any other in `formError`.
 */
export class FormSave {
  readonly write = new OneAtATime();
  readonly formError = signal('');

  constructor(private readonly form: FormGroup) {}

  /** Runs `work` unless a write is running; `failed` sees the error first. */
  run<T>(work: () => Promise<T>, failed?: (err: unknown) => void): Promise<T | undefined> {
    if (this.write.busy()) return Promise.resolve(undefined);
    this.formError.set('');
    return this.write.run(async () => {
      try {
        return await work();
      } catch (err) {
        this.formError.set(showFieldErrors(this.form, err));
        failed?.(err);
        throw err;
      }
    });
  }
}

/** What goes under a field: the server's message when it sent one, else the form's own. */
export function fieldMessage(control: AbstractControl, own: string): string {
  return serverError(control) || own;
}
