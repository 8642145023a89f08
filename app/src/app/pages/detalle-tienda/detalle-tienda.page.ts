import { ChangeDetectionStrategy, Component, OnDestroy, inject, signal } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { environment } from '../../../environments/environment';
import { BuscadorComponent } from '../../component/buscador/buscador.component';
import { LoaderComponent } from '../../component/loader/loader.component';
import { failureText } from '../../core/api-failure';
import {
  DETAIL_DESCRIPTION, GREETING_PREFIX, STORE_PICTURE, addressLine, findOffice, mapEmbedUrl, officeMissingText,
  starsOfAnswer,
} from '../../core/discovery';
import { Functions } from '../../core/functions';
import { Keys } from '../../core/keys';
import { Service, apiPath } from '../../core/service';
import { ShellState } from '../../core/shell';
import { PageTimers } from '../../core/timers';
import { LocalStore } from '../../core/store';
import { OfficeRecord, RatingAnswer, ServiceRecord, ServicesAnswer, wireList, wireText } from '../../core/wire';
import { LOG } from '../../platform/log';
import { RatingStarsComponent } from '../../component/office-list/rating-stars.component';

/** Wait between the services answer and the tiles getting their pictures. */
export const SERVICE_PICTURES_MS = 1000;

interface Card {
  name: string;
  phone: string;
  email: string;
  address: string;
  picture: string;
}

interface MapFrame {
  url: SafeResourceUrl;
  /** A new key per visit, so each visit's map is a frame of its own. */
  key: number;
}

function cardOf(office: OfficeRecord): Card {
  const image = wireText(office.Image);
  return {
    name: wireText(office.Name),
    phone: wireText(office.Phone),
    email: wireText(office.Email),
    address: addressLine(office),
    picture: image === '' ? STORE_PICTURE : image,
  };
}

/** One office: card, rating, map and services; books the office or one of its services. */
@Component({
  selector: 'app-detalle-tienda',
  templateUrl: './detalle-tienda.page.html',
  styleUrl: './detalle-tienda.page.scss',
  imports: [IonContent, IonSearchbar, IonSkeletonText, BuscadorComponent, LoaderComponent, RatingStarsComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DetalleTiendaPage implements OnDestroy {
  private readonly store = inject(LocalStore);
  private readonly service = inject(Service);
  private readonly fx = inject(Functions);
  private readonly shell = inject(ShellState);
  private readonly router = inject(Router);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly log = inject(LOG);

  protected readonly greeting = signal('');
  protected readonly description = signal('');
  /** The card; null before the first visit and when the stored list has no such office. */
  protected readonly card = signal<Card | null>(null);
  protected readonly missingText = signal('');
  protected readonly stars = signal(0);
  protected readonly map = signal<MapFrame | null>(null);
  protected readonly mapLoading = signal(true);
  /** Services of the last answer; empty shows the notice. */
  protected readonly services = signal<ServiceRecord[]>([]);
  protected readonly noServices = signal(true);
  /** While the services answer is awaited: placeholder tiles, never another office's. */
  protected readonly loadingServices = signal(false);
  /** Tile pictures by service id, given 1000 ms after the answer. */
  protected readonly pictures = signal<Record<string, string>>({});

  private officeId = '';
  private visit = 0;
  /** The box's text was handed over since it last took the focus: a later change is not a new commit. */
  private committed = false;
  private readonly timers = new PageTimers();

  ngOnDestroy(): void {
    this.visit++;
    this.timers.clear();
  }

  /** Entry steps, on every visit of the tab slot. */
  ionViewWillEnter(): void {
    const visit = ++this.visit;
    this.mapLoading.set(true);
    this.officeId = this.store.get(Keys.officeId) ?? '';
    const offices = this.store.getJson<unknown>(Keys.officeData);
    this.checkInfo(offices, visit);
    void this.checkService(visit);
    this.iniciar();
  }

  private checkInfo(offices: unknown, visit: number): void {
    const office = findOffice(offices, this.officeId);
    if (!office) {
      this.card.set(null);
      this.map.set(null);
      this.stars.set(0);
      this.missingText.set(officeMissingText(this.store.get(Keys.CompanyId)));
      return;
    }
    this.card.set(cardOf(office));
    this.loadMap(office.Lat, office.Lon, visit);
    void this.rating(visit);
  }

  /** Places the map-embed page centred on the office; the address is built here, never taken from an answer. */
  loadMap(lat: unknown, lon: unknown, visit: number): void {
    let url: string;
    try {
      url = mapEmbedUrl(environment.mapEmbedOrigin, lat, lon);
    } catch (e) {
      this.log.error('detalle: map-embed setting is not a web address', e);
      this.map.set(null);
      return;
    }
    this.map.set({ url: this.sanitizer.bypassSecurityTrustResourceUrl(url), key: visit });
  }

  private async rating(visit: number): Promise<void> {
    this.stars.set(0);
    let answer: RatingAnswer | null;
    try {
      answer = await this.service.getRating(this.officeId);
    } catch (e) {
      this.trace('getRating', e);
      return;
    }
    if (visit === this.visit) this.stars.set(starsOfAnswer(answer));
  }

  private async checkService(visit: number): Promise<void> {
    this.fx.loader('open');
    this.services.set([]);
    this.noServices.set(false);
    this.loadingServices.set(true);
    let answer: ServicesAnswer | null;
    try {
      answer = await this.service.doRequest<ServicesAnswer>('GET', apiPath`/services/${this.officeId}.json`);
    } catch (e) {
      if (visit === this.visit) {
        this.loadingServices.set(false);
        this.fx.avisoMsj(failureText(e));
      }
      return;
    }
    if (visit !== this.visit) return;
    this.fx.loader('close');
    this.loadingServices.set(false);
    const services = wireList(answer?.listser);
    this.services.set(services);
    this.noServices.set(services.length === 0);
    this.pictures.set({});
    this.timers.later(SERVICE_PICTURES_MS, () => {
      const pictures: Record<string, string> = {};
      for (const s of services) {
        if (s.Image) pictures[String(s.Id)] = `${environment.backendOrigin}/img/services/${s.Image}`;
      }
      this.pictures.set(pictures);
    });
  }

  iniciar(): void {
    void this.service.notificaciones();
    this.shell.setTitle('');
    this.description.set(DETAIL_DESCRIPTION);
    this.greeting.set(GREETING_PREFIX + (this.store.get(Keys.userName) ?? ''));
  }

  protected searchFocused(): void {
    this.committed = false;
  }

  /**
   * A committed search text (Enter, or leaving the box after a change) goes to the office search
   * screen, an empty one too; the box is emptied once it has lost the focus.
   */
  protected searchPage(value: string | null | undefined, box: HTMLIonSearchbarElement): void {
    if (this.committed) return;
    this.committed = true;
    void this.router.navigateByUrl('/tabs/tab2');
    this.store.set(Keys.search, value ?? '');
    box.querySelector('input')?.blur();
    // after the blur that is under way, so the emptying is not taken for a change of its own
    setTimeout(() => (box.value = ''));
  }

  /** Enter in the box's input commits the text typed there. */
  protected searchOnEnter(e: Event): void {
    this.searchPage((e.target as HTMLInputElement).value, e.currentTarget as HTMLIonSearchbarElement);
  }

  /** Books one service: the wizard starts at its professionals. */
  agendarSer(id: number | string): void {
    const s = this.services().find((x) => String(x.Id) === String(id));
    if (!s) return;
    this.store.set(Keys.officeName, this.card()?.name ?? '');
    this.store.set(Keys.officeId, this.officeId);
    this.store.set(Keys.servicePrice, wireText(s.Price));
    this.store.set(Keys.servicioName, wireText(s.Name));
    this.store.set(Keys.servicioId, wireText(s.Id));
    void this.router.navigateByUrl('/tabs/tab3');
  }

  /** Books at this office: the wizard starts at its services. */
  agendar(): void {
    this.store.set(Keys.officeId, this.officeId);
    this.store.set(Keys.goOfficeName, this.card()?.name ?? '');
    void this.router.navigateByUrl('/tabs/tab3');
  }

  volver(): void {
    void this.router.navigateByUrl('/tabs/tab2');
  }

  protected picture(id: number | string): string | null {
    return this.pictures()[String(id)] ?? null;
  }

  protected noImagen(): void {
    const card = this.card();
    if (card && card.picture !== STORE_PICTURE) this.card.set({ ...card, picture: STORE_PICTURE });
  }

  private trace(what: string, e: unknown): void {
    this.log.warn(`detalle: ${what} falló`, e);
    this.fx.consola(`detalle: ${what} falló: ${failureText(e)}`);
  }
}
