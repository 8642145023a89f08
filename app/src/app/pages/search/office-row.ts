import { WritableSignal, signal } from '@angular/core';
import { STORE_PICTURE } from '../../core/discovery';
import { OfficeRecord, wireText } from '../../core/wire';

/** One office of a listed answer; what the screen changes later is a signal of its own, so one change redraws one row. */
export interface OfficeRow {
  office: OfficeRecord;
  id: string;
  picture: WritableSignal<string>;
  shown: WritableSignal<boolean>;
}

/** A row as built from the answer: shown, with the office's picture (the store picture when it has none). */
export function officeRow(office: OfficeRecord): OfficeRow {
  const image = wireText(office.Image);
  return { office, id: wireText(office.Id), picture: signal(image === '' ? STORE_PICTURE : image), shown: signal(true) };
}

/** A picture that failed to load becomes the store picture, once. */
export function pictureFailed(row: OfficeRow): void {
  if (row.picture() !== STORE_PICTURE) row.picture.set(STORE_PICTURE);
}

/** Shows the rows the predicate keeps; a row changes only when its state does. */
export function applyFilter(rows: readonly OfficeRow[], keep: (office: OfficeRecord) => boolean): void {
  for (const row of rows) row.shown.set(keep(row.office));
}
