import { ChangeDetectionStrategy, Component, OnDestroy, WritableSignal, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { failureText } from '../../core/api-failure';
import {
  GREETING_PREFIX, SEARCH_TITLE, STAR_SLOTS, noOfficesText, searchDescription, searchTexts, starsOfAnswer,
} from '../../core/discovery';
import { Functions } from '../../core/functions';
import { Keys } from '../../core/keys';
import { Service } from '../../core/service';
import { ShellState } from '../../core/shell';
import { PageTimers } from '../../core/timers';
import { LocalStore } from '../../core/store';
import { OfficeRecord, OfficesAnswer, RatingAnswer, wireList } from '../../core/wire';
import { LOG } from '../../platform/log';
import { OfficeListComponent } from '../../component/office-list/office-list.component';
import { OfficeRow, officeRow } from '../../component/office-list/office-row';
import { RatingStarsComponent } from '../../component/office-list/rating-stars.component';

/** Wait between the office list arriving and the filter running with the box's text. */
export const SEARCH_FILTER_DELAY_MS = 500;

/** A row with its lit stars. */
export interface SearchRow extends OfficeRow {
  stars: WritableSignal<number>;
}

const rowOf = (office: OfficeRecord): SearchRow => ({ ...officeRow(office, searchTexts), stars: signal(0) });

/** A row's height and the gap under it, in px (`.office-row`), until the drawn rows tell. */
const ROW_PITCH = 108;

/** Office search: the country's offices with their rating stars, filtered as the user types. */
@Component({
  selector: 'app-search',
  templateUrl: './search.page.html',
  styleUrl: './search.page.scss',
  imports: [IonContent, IonSkeletonText, OfficeListComponent, RatingStarsComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchPage implements OnDestroy {
  private readonly store = inject(LocalStore);
  private readonly service = inject(Service);
  private readonly fx = inject(Functions);
  private readonly shell = inject(ShellState);
  private readonly log = inject(LOG);

  protected readonly greeting = signal('');
  protected readonly description = signal('');
  protected readonly notice = signal('');
  protected readonly query = signal('');
  protected readonly rows = signal<SearchRow[]>([]);
  protected readonly rowPitch = ROW_PITCH;
  protected readonly loading = signal(false);
  protected readonly placeholderRows = [0, 1, 2, 3];
  protected readonly starSlots = STAR_SLOTS;
  private readonly list = viewChild.required<OfficeListComponent<SearchRow>>('list');

  /** Each visit starts a new pass; an older one stops at its next step. */
  private visit = 0;
  private readonly timers = new PageTimers();

  ngOnDestroy(): void {
    this.visit++;
    this.timers.clear();
  }

  /** Entry steps, on every visit of the tab slot. */
  ionViewWillEnter(): void {
    void this.enter();
  }

  private async enter(): Promise<void> {
    const visit = ++this.visit;
    const countryId = this.store.get(Keys.CountryId) ?? '';
    this.loading.set(true);
    this.fx.loader('open');
    this.iniciar();

    let answer: OfficesAnswer | null;
    try {
      answer = await this.service.getOffice(countryId);
    } catch (e) {
      this.trace('getOffice', e);
      return;
    }
    if (visit !== this.visit) return;
    const offices = wireList(answer?.listof);
    this.store.setJson(Keys.officeData, offices);
    this.loading.set(false);

    this.query.set(this.store.get(Keys.search) ?? '');
    this.checkOffice(offices, visit);
    this.timers.later(SEARCH_FILTER_DELAY_MS, () => this.search(this.query()));
    this.store.set(Keys.search, '');
  }

  iniciar(): void {
    void this.service.notificaciones();
    const company = this.store.get(Keys.CompanyId);
    this.description.set(searchDescription(company, this.store.get(Keys.userPerfil)));
    this.notice.set(noOfficesText(company));
    this.shell.setTitle(SEARCH_TITLE);
    this.greeting.set(GREETING_PREFIX + (this.store.get(Keys.userName) ?? ''));
  }

  private checkOffice(offices: OfficeRecord[], visit: number): void {
    this.fx.loader('close');
    const rows = offices.map(rowOf);
    this.rows.set(rows);
    if (rows.length > 0) void this.rating(rows, visit);
  }

  /** Lights each office's stars, one request at a time; a failure or an answer without `response` ends the pass. */
  private async rating(rows: SearchRow[], visit: number): Promise<void> {
    for (const row of rows) {
      let answer: RatingAnswer | null;
      try {
        answer = await this.service.getRating(row.id);
      } catch (e) {
        this.trace('getRating', e);
        return;
      }
      if (visit !== this.visit) return;
      if (!answer?.response) return;
      row.stars.set(starsOfAnswer(answer));
    }
  }

  /** Shows the rows whose name, phone or city contain the text. */
  search(text: string): void {
    this.list().filter(text);
  }

  private trace(what: string, e: unknown): void {
    this.log.warn(`search: ${what} falló`, e);
    this.fx.consola(`search: ${what} falló: ${failureText(e)}`);
  }
}
