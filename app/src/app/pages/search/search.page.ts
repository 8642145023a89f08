import { ChangeDetectionStrategy, Component, OnDestroy, WritableSignal, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { BuscadorComponent } from '../../component/buscador/buscador.component';
import { failureText } from '../../core/api-failure';
import {
  GREETING_PREFIX, SEARCH_TITLE, STAR_SLOTS, filterByTexts, noOfficesText, searchDescription, searchTexts, starsOfAnswer,
} from '../../core/discovery';
import { Functions } from '../../core/functions';
import { Keys } from '../../core/keys';
import { Service } from '../../core/service';
import { ShellState } from '../../core/shell';
import { LocalStore } from '../../core/store';
import { OfficeRecord, OfficesAnswer, RatingAnswer, wireList } from '../../core/wire';
import { LOG } from '../../platform/log';
import { WindowListComponent } from '../../component/window-list/window-list.component';
import { OfficeRow, officeRow, pictureFailed } from './office-row';
import { RatingStarsComponent } from './rating-stars.component';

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
  imports: [IonContent, IonSearchbar, IonSkeletonText, BuscadorComponent, RatingStarsComponent, WindowListComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchPage implements OnDestroy {
  private readonly store = inject(LocalStore);
  private readonly service = inject(Service);
  private readonly fx = inject(Functions);
  private readonly shell = inject(ShellState);
  private readonly router = inject(Router);
  private readonly log = inject(LOG);

  protected readonly greeting = signal('');
  protected readonly description = signal('');
  protected readonly notice = signal('');
  protected readonly query = signal('');
  protected readonly rows = signal<SearchRow[]>([]);
  /** The rows the filter last kept, in the answer's order. */
  protected readonly shown = signal<readonly SearchRow[]>([]);
  protected readonly rowPitch = ROW_PITCH;
  protected readonly listState = signal<'filled' | 'empty'>('empty');
  protected readonly loading = signal(false);
  protected readonly placeholderRows = [0, 1, 2, 3];
  protected readonly starSlots = STAR_SLOTS;

  /** Each visit starts a new pass; an older one stops at its next step. */
  private visit = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  ngOnDestroy(): void {
    this.visit++;
    this.timers.forEach(clearTimeout);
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
    this.later(SEARCH_FILTER_DELAY_MS, () => this.search(this.query()));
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
    this.shown.set(rows);
    this.listState.set(rows.length > 0 ? 'filled' : 'empty');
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
    this.shown.set(filterByTexts(this.rows(), text));
  }

  protected onInput(value: string | null | undefined): void {
    this.query.set(value ?? '');
    this.search(this.query());
  }

  protected cancelSearch(): void {
    this.query.set('');
    this.search('');
  }

  detalle(id: string): void {
    this.store.set(Keys.officeId, id);
    void this.router.navigateByUrl('/tabs/tab5');
  }

  protected readonly noImagen = pictureFailed;

  private trace(what: string, e: unknown): void {
    this.log.warn(`search: ${what} falló`, e);
    this.fx.consola(`search: ${what} falló: ${failureText(e)}`);
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }
}
