// A failed write's Spanish message placed in its form: under the field the server names, or for
// the form as a whole. Client-side checks give their message as the error's value, so one
// `errorText` reads both.
import { HttpErrorResponse } from '@angular/common/http';
import { signal } from '@angular/core';
import type { AbstractControl, FormGroup, ValidationErrors } from '@angular/forms';
import { messageOf } from './errors';
import { OneAtATime } from './one-at-a-time';

/** Shown under the other fields a refusal names (the server words only the first). */
export const CHECK_FIELD = 'Revisa este dato';

export interface PlacedErrors {
  /** Message under each field of the form that the server named. */
  fields: Record<string, string>;
  /** Message for the form as a whole: when none of the named fields is in the form. */
  form: string;
}

/** Where the message of `err` goes, given the fields the form shows (by their request names). */
export function placeErrors(err: unknown, formFields: readonly string[]): PlacedErrors {
  const message = messageOf(err);
  const named = err instanceof HttpErrorResponse ? (err.error as { fields?: unknown } | null)?.fields : undefined;
  const shown = Array.isArray(named) ? named.filter((f): f is string => typeof f === 'string' && formFields.includes(f)) : [];
  if (shown.length === 0) return { fields: {}, form: message };
  return { fields: Object.fromEntries(shown.map((f, i) => [f, i === 0 ? message : CHECK_FIELD])), form: '' };
}

/**
 * Puts the message of `err` under the controls of the fields it names (a control keeps it until its
 * value changes); answers the message left for the form ('' when a field took it).
 */
export function placeServerErrors(err: unknown, controls: Record<string, AbstractControl | undefined>): string {
  const placed = placeErrors(err, Object.keys(controls).filter((name) => controls[name]));
  for (const [name, message] of Object.entries(placed.fields)) {
    const control = controls[name]!;
    control.setErrors({ ...control.errors, server: message });
    control.markAsTouched();
  }
  return placed.form;
}

/** Puts the message of `err` under the fields of `form` it names; answers the message left for the form. */
export function showServerErrors(form: FormGroup, err: unknown): string {
  return placeServerErrors(err, form.controls);
}

/** What a field shows under it: the server's message when it refused the field, else `fallback`. */
export function fieldMessage(control: AbstractControl, fallback: string): string {
  return serverError(control) || fallback;
}

/** The message an invalid control shows: the server's, or its first check's. */
export function errorText(control: AbstractControl): string {
  const errors: ValidationErrors | null = control.errors;
  if (!errors) return '';
  if (typeof errors['server'] === 'string') return errors['server'];
  const first = Object.values(errors).find((v) => typeof v === 'string');
  return typeof first === 'string' ? first : 'Revisa este dato';
}

/**
 * Runs a form's write once at a time (`saving`); a refusal lands under the fields it names, and
 * only a message about none of them shows as the form's error.
 */
export function submitForm<T>(saving: OneAtATime, form: FormGroup, work: () => Promise<T>): Promise<T | undefined> {
  return submitOn(saving, form.controls, work);
}

async function submitOn<T>(
  saving: OneAtATime,
  controls: Record<string, AbstractControl | undefined>,
  work: () => Promise<T>,
): Promise<T | undefined> {
  let failure: unknown = undefined;
  let failed = false;
  const result = await saving.run(async () => {
    try {
      return await work();
    } catch (err) {
      failed = true;
      failure = err;
      throw err;
    }
  });
  if (failed) saving.error.set(placeServerErrors(failure, controls));
  return result;
}

/** A form's write, once at a time, its refusals placed as `submitForm` places them. */
export class FormWrite extends OneAtATime {
  runOn<T>(controls: Record<string, AbstractControl | undefined>, work: () => Promise<T>): Promise<T | undefined> {
    return submitOn(this, controls, work);
  }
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
        this.formError.set(showServerErrors(this.form, err));
        failed?.(err);
        throw err;
      }
    });
  }
}
