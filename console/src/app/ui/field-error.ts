import { Pipe, type PipeTransform } from '@angular/core';
import type { AbstractControl } from '@angular/forms';
import { fieldMessage } from '../core/field-errors';

/** `{{ control | fieldError: 'Escribe el nombre' }}`: the server's message for the field, or the form's own. */
@Pipe({ name: 'fieldError', pure: false })
export class FieldErrorPipe implements PipeTransform {
  transform(control: AbstractControl, fallback: string): string {
    return fieldMessage(control, fallback);
  }
}
