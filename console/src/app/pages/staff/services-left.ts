// A change that would leave a service with nobody to perform it: the server names the services
// (409) and saves it only when asked again with `confirm`.
import { HttpErrorResponse } from '@angular/common/http';
import type { ServicesLeftAnswer } from '../../core/staff-api';

/** The services a refused change would leave with no professional; null for any other failure. */
export function servicesLeftOf(err: unknown): ServicesLeftAnswer['servicesLeft'] | null {
  if (!(err instanceof HttpErrorResponse) || err.status !== 409) return null;
  const left = (err.error as Partial<ServicesLeftAnswer> | null)?.servicesLeft;
  return Array.isArray(left) && left.length ? left : null;
}
