import { HttpErrorResponse } from '@angular/common/http';
import type { AbstractControl } from '@angular/forms';
import { messageOf } from './errors';
import { OneAtATime } from './one-at-a-time';

/** Error key under which a control carries the server's message. */
export const SERVER_ERROR = 'server';

/** The request fields a refusal names (the server's `fields`), or none. */
export function fieldsOf(err: unknown): string[] {
  if (!(err instanceof HttpErrorResponse)) return [];
  const fields = (err.error as { fields?: unknown } | null)?.fields;
  return Array.isArray(fields) ? fields.filter((f): f is string => typeof f === 'string') : [];
}

/**
 * Puts the server's message of a refusal under the controls of the fields it names (the control
 * keeps it until its value changes); true when at least one control took it.
 */
export function placeServerErrors(err: unknown, controls: Record<string, AbstractControl | undefined>): boolean {
  const named = fieldsOf(err).map((f) => controls[f]).filter((c): c is AbstractControl => !!c);
  const message = messageOf(err);
  for (const control of named) {
    control.setErrors({ ...(control.errors ?? {}), [SERVER_ERROR]: message });
    control.markAsTouched();
  }
  return named.length > 0;
}

/** What a field shows under it: the server's message when it refused the field, else `fallback`. */
export function fieldMessage(control: AbstractControl, fallback: string): string {
  const server = control.errors?.[SERVER_ERROR];
  return typeof server === 'string' ? server : fallback;
}

/**
 * A form's write, once at a time: a refusal that names fields of the form shows under those fields
 * (and not again below the form); any other failure below the form.
 */
export class FormWrite extends OneAtATime {
  async runOn<T>(controls: Record<string, AbstractControl | undefined>, work: () => Promise<T>): Promise<T | undefined> {
    let placed = false;
    const result = await this.run(async () => {
      try {
        return await work();
      } catch (err) {
        placed = placeServerErrors(err, controls);
        throw err;
      }
    });
    if (placed) this.error.set('');
    return result;
  }
}
