/*
 * Shows the offices of the stored country as boxes and keeps the received list in the store. Each
 * entry runs iniciar, which sets the title and texts at once and then waits for the offices. A
 * good answer is stored first, then mapped by boxOf into the boxes signal for the template. Runs
 * can overlap, so a visit counter decides whose answer counts.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { failureText } from '../../core/api-failure';
import {
  GREETING_PREFIX, LOCATION_DESCRIPTION, LOCATION_TITLE, addressLine, locationTexts, noOfficesText,
} from '../../core/discovery';
import { Functions } from '../../core/functions';
import { Keys } from '../../core/keys';
import { Service } from '../../core/service';
import { ShellState } from '../../core/shell';
import { LocalStore } from '../../core/store';
import { OfficeRecord, OfficesAnswer, wireList } from '../../core/wire';
import { LOG } from '../../platform/log';
import { OfficeListComponent } from '../../component/office-list/office-list.component';
import { OfficeRow, officeRow } from '../../component/office-list/office-row';

/** A box with its address line. */
export interface LocationBox extends OfficeRow {
  address: string;
}

/**
 * The address is spread in last, so it would win over a field of the same name from officeRow.
 */
const boxOf = (office: OfficeRecord): LocationBox => ({ ...officeRow(office, locationTexts), address: addressLine(office) });

/** A box's height and the rule under it, in px (`.box-row`), until the drawn boxes tell. */
const BOX_PITCH = 132;

/** Locations list: the country's offices with their addresses, filtered by name or address. */
@Component({
  selector: 'app-location',
  templateUrl: './location.page.html',
  styleUrl: './location.page.scss',
  imports: [IonContent, OfficeListComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LocationPage {
  private readonly store = inject(LocalStore);
  private readonly service = inject(Service);
  private readonly fx = inject(Functions);
  private readonly shell = inject(ShellState);
  private readonly log = inject(LOG);

  protected readonly greeting = signal('');
  protected readonly description = signal('');
  protected readonly notice = signal('');
  protected readonly boxes = signal<LocationBox[]>([]);
  protected readonly boxPitch = BOX_PITCH;

  /**
   * Number of the latest run. If a second entry raises it to 2 while the first request is pending,
   * the first answer finds 1 against 2 and is dropped.
   */
  private visit = 0;

  /** Entry, on every visit of the tab slot. */
  ionViewWillEnter(): void {
    void this.iniciar();
  }

  async iniciar(): Promise<void> {
    const visit = ++this.visit;
    // Not awaited, so the offices request does not wait for the messages.
    void this.service.notificaciones();
    const countryId = this.store.get(Keys.CountryId) ?? '';
    this.fx.loader('open');
    this.shell.setTitle(LOCATION_TITLE);
    // Set before the answer is known; the wording depends on the company, for example "No hay
    // tiendas" for company 2.
    this.notice.set(noOfficesText(this.store.get(Keys.CompanyId)));
    this.description.set(LOCATION_DESCRIPTION);
    this.greeting.set(GREETING_PREFIX + (this.store.get(Keys.userName) ?? ''));

    let answer: OfficesAnswer | null;
    try {
      answer = await this.service.getOffice(countryId);
    } catch (e) {
      this.log.warn('location: getOffice falló', e);
      this.fx.consola(`location: getOffice falló: ${failureText(e)}`);
      // Leaves before the store and the boxes are touched, so an earlier visit's list stays in
      // both.
      return;
    }
    if (visit !== this.visit) return;
    const offices = wireList(answer?.listof);
    this.store.setJson(Keys.officeData, offices);
    this.checkInfo(offices);
  }

  private checkInfo(offices: OfficeRecord[]): void {
    this.fx.loader('close');
    this.boxes.set(offices.map(boxOf));
  }
}
