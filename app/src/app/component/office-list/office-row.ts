import { WritableSignal, signal } from '@angular/core';
import { STORE_PICTURE } from '../../core/discovery';
import { OfficeRecord, wireText } from '../../core/wire';

/**
 * One office of a listed answer, with the lower-cased texts its screen filters on (computed once
 * per list); what the screen changes later is a signal of its own, so one change redraws one row.
 */
export interface OfficeRow {
  office: OfficeRecord;
  id: string;
  texts: readonly string[];
  picture: WritableSignal<string>;
}

/** A row as built from the answer, with the office's picture (the store picture when it has none). */
export function officeRow(office: OfficeRecord, textsOf: (office: OfficeRecord) => string[]): OfficeRow {
  const image = wireText(office.Image);
  return { office, id: wireText(office.Id), texts: textsOf(office), picture: signal(image === '' ? STORE_PICTURE : image) };
}

/** A picture that failed to load becomes the store picture, once. */
export function pictureFailed(row: OfficeRow): void {
  if (row.picture() !== STORE_PICTURE) row.picture.set(STORE_PICTURE);
}
