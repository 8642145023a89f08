import { ChangeDetectionStrategy, ChangeDetectorRef, Component, OnDestroy, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { addIcons } from 'ionicons';
import { calendarOutline, closeOutline, searchOutline } from 'ionicons/icons';
import { environment } from '../../../environments/environment';
import { BuscadorComponent } from '../../component/buscador/buscador.component';
import { DialogFocusDirective } from '../../component/dialog-focus/dialog-focus.directive';
import { OverShellDirective } from '../../component/over-shell/over-shell.directive';
import { LoaderComponent } from '../../component/loader/loader.component';
import { ActionGuard } from '../../core/action-guard';
import { failureText } from '../../core/api-failure';
import { Cita, NamedRef } from '../../core/citas';
import { CitaCancel } from '../../core/cita-cancel';
import { CitasService } from '../../core/citas.service';
import { Functions } from '../../core/functions';
import { Keys, userPromptKey } from '../../core/keys';
import { ReminderService } from '../../core/reminders.service';
import { isCollaborator } from '../../core/roles';
import { ScreenBox } from '../../core/screen-box';
import { Service } from '../../core/service';
import { ShellState } from '../../core/shell';
import { PageTimers } from '../../core/timers';
import { LocalStore } from '../../core/store';
import {
  OfficeRecord, PaymentMethodRecord, PromotionRecord, ServiceRecord, wireList,
} from '../../core/wire';
import { DEVICE } from '../../platform/device';
import { LOG } from '../../platform/log';
import {
  HOME_TITLE, canCancel, description, officeIdByName, officeLabel, officeNameById,
  promotionOfficeMissing, promotionsTitle,
} from '../../core/home-rules';

/** Picture shown when a promotion's or an appointment's picture cannot be loaded. */
export const FALLBACK_PICTURE = '/assets/favicon.png';
/** Wait between the recommended list arriving and its tiles getting their pictures. */
export const RECOMMENDED_PICTURES_MS = 1200;
/** The pull indicator closes this long after the pull. */
export const REFRESH_INDICATOR_MS = 2000;

export { CANCEL_CONFIRM, CANCELLED_TEXT, CANCEL_REFUSED_TEXT } from '../../core/cita-cancel';


interface Detail {
  title: string;
  cita: Cita;
}

/** The home screen: greeting, search, promotions, today's appointments and recommended services. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [IonContent, IonRefresher, IonRefresherContent, IonIcon, IonSkeletonText, BuscadorComponent, LoaderComponent, DialogFocusDirective,
    OverShellDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage implements OnDestroy {
  private readonly store = inject(LocalStore);
  private readonly service = inject(Service);
  private readonly fx = inject(Functions);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly shell = inject(ShellState);
  private readonly citasService = inject(CitasService);
  private readonly reminders = inject(ReminderService);
  private readonly router = inject(Router);
  private readonly cancel = inject(CitaCancel);
  private readonly device = inject(DEVICE);
  private readonly log = inject(LOG);

  protected readonly userLine = signal('');
  protected readonly descriptionLine = signal('');
  protected readonly promotionsTitle = signal('');
  protected readonly textSalon = signal('');

  protected readonly promotionData = signal<readonly PromotionRecord[]>([]);
  protected readonly recomendedData = signal<readonly ServiceRecord[]>([]);
  /** Pictures of the recommended tiles by service id, filled in after the tiles exist. */
  protected readonly recomendedPictures = signal<Record<string, string>>({});
  /** Office names of the recommended services by service id: services of different offices may share a name. */
  protected readonly recomendedOffices = signal<Record<string, string>>({});
  protected readonly citasArr = signal<Cita[]>([]);
  protected readonly allCitas = signal<Cita[]>([]);
  /** Addresses whose picture failed to load; shown as the fallback picture. */
  protected readonly brokenPictures = signal<ReadonlySet<string>>(new Set());

  protected readonly loadingPromotions = signal(true);
  protected readonly loadingRecommended = signal(true);
  protected readonly loadingCitas = signal(true);
  /** True until the role is settled; hides the recommended section. */
  protected readonly professional = signal(true);
  protected readonly noPromotions = signal(false);
  protected readonly noRecommended = signal(false);
  protected readonly noCitas = signal(false);

  protected readonly detail = signal<Detail | null>(null);
  protected readonly detailBox = new ScreenBox(this.fx);

  private userId = '';
  private companyId = '';
  private countryId = '';
  private offices: NamedRef[] = [];
  private methods: NamedRef[] = [];
  private readonly timers = new PageTimers();
  /** Whether this screen is the one shown: a hidden one writes nothing shared (title, badge, boxes). */
  private shown = false;
  /** The cancellation's dialog and write, one at a time. */
  private readonly guard = new ActionGuard();

  protected readonly canCancel = canCancel;

  constructor() {
    addIcons({ calendarOutline, searchOutline, closeOutline });
  }

  ngOnDestroy(): void {
    this.detailBox.dispose();
    this.timers.clear();
  }

  /** Entry steps, on every visit of the tab slot. */
  ionViewWillEnter(): void {
    this.shown = true;
    this.noCitas.set(false);
    this.loadingCitas.set(true);
    this.userId = this.store.get(Keys.userId) ?? '';
    void this.iniciar();
  }

  /** The detail box does not outlive the screen. */
  ionViewWillLeave(): void {
    this.shown = false;
    this.detailBox.hide();
    // Ionic has already taken the leaving screen out of change detection: draw the change now
    this.changes.detectChanges();
  }

  /** Rebuilds everything the screen shows; also run by pull to refresh. */
  async iniciar(): Promise<void> {
    const role = this.store.get(Keys.userPerfil);
    if (isCollaborator(role)) {
      if (this.store.get(Keys.userColaHome) === '1') {
        this.store.set(Keys.userColaHome, '2');
        this.shown = false;
        void this.router.navigateByUrl('/tabs/tab7');
      }
    } else if (this.store.get(userPromptKey(this.userId)) === '1') {
      void this.reminders.activarSegundoPlano();
    }

    this.companyId = this.store.get(Keys.CompanyId) ?? '';
    this.countryId = this.store.get(Keys.CountryId) ?? '';

    let methods: PaymentMethodRecord[] | null | undefined;
    try {
      methods = (await this.service.getMetho(this.countryId))?.listp;
    } catch (e) {
      this.trace('getMetho', e);
      this.offerSignIn(e);
      return;
    }
    if (!Array.isArray(methods)) return;
    this.methods = methods;
    if (methods.length > 0) this.store.setJson(Keys.methoData, methods);

    if (this.shown) void this.service.notificaciones();

    this.descriptionLine.set(description(this.companyId, role));
    this.textSalon.set(officeLabel(this.companyId));
    if (this.shown) this.shell.setTitle(HOME_TITLE);
    this.userLine.set('Hola!, ' + (this.store.get(Keys.userName) ?? ''));

    let offices: OfficeRecord[] | null | undefined;
    try {
      offices = (await this.service.getOffice(this.countryId))?.listof;
    } catch (e) {
      this.trace('getOffice', e);
      this.offerSignIn(e);
      return;
    }
    this.offices = [...wireList(offices)];
    this.store.setJson(Keys.officeData, offices ?? null);

    void this.loadRecommended();
    void this.loadPromotions();
    void this.checkUser();
  }

  /** Chooses the variant and builds the appointment lists; then schedules the reminders on a phone. */
  async checkUser(): Promise<void> {
    const role = this.store.get(Keys.userPerfil);
    const sources = { offices: this.offices, methods: this.methods };
    // The lists are emptied when a build starts; the section shows its spinner until one arrives.
    this.citasArr.set([]);
    this.allCitas.set([]);
    this.noCitas.set(false);
    this.loadingCitas.set(true);
    let lists;
    if (isCollaborator(role)) {
      this.professional.set(true);
      this.descriptionLine.set(description(this.companyId, role));
      this.promotionsTitle.set(promotionsTitle(role));
      lists = await this.citasService.checkCitaColaborador(sources);
    } else {
      this.professional.set(false);
      this.promotionsTitle.set(promotionsTitle(role));
      lists = await this.citasService.checkCita(sources);
    }
    if (lists === null) return; // the section keeps its spinner
    this.loadingCitas.set(false);
    this.citasArr.set(lists.today);
    this.allCitas.set(lists.all);
    this.noCitas.set(lists.today.length === 0);

    if ((await this.device.osVersion()) !== null) {
      await this.device.ready();
      await this.reminders.scheduleCita(lists.all);
    }
  }

  private async loadPromotions(): Promise<void> {
    this.loadingPromotions.set(true);
    let promos: readonly PromotionRecord[];
    try {
      promos = wireList((await this.service.getPromotion(this.countryId))?.listpro);
    } catch (e) {
      this.trace('getPromotion', e);
      return;
    }
    this.promotionData.set(promos);
    this.noPromotions.set(promos.length === 0);
    this.loadingPromotions.set(false);
  }

  private async loadRecommended(): Promise<void> {
    this.loadingRecommended.set(true);
    let services: readonly ServiceRecord[];
    try {
      services = wireList((await this.service.getRecomende(this.countryId))?.listser);
    } catch (e) {
      this.trace('getRecomende', e);
      return;
    }
    this.recomendedOffices.set(
      Object.fromEntries(services.map((s) => [String(s.Id), officeNameById(this.offices, s.OfficeId)])),
    );
    this.recomendedData.set(services);
    this.noRecommended.set(services.length === 0);
    this.loadingRecommended.set(false);
    this.timers.later(RECOMMENDED_PICTURES_MS, () => {
      const pictures: Record<string, string> = {};
      for (const s of services) {
        if (s?.Image) pictures[String(s.Id)] = `${environment.backendOrigin}/img/services/${s.Image}`;
      }
      this.recomendedPictures.set(pictures);
    });
  }

  // --- hand-overs to other tab slots -------------------------------------------------------

  /** Commits the search text: stores it, empties the box and opens the office search. */
  protected commitSearch(box: HTMLInputElement): void {
    // spaces count as typed; leaving an empty box opens nothing
    const text = box.value;
    if (text === '') return;
    this.store.set(Keys.search, text);
    box.value = '';
    void this.router.navigateByUrl('/tabs/tab2');
  }

  verTiendaProm(office: string | undefined): void {
    const id = officeIdByName(this.offices, office);
    if (id === undefined) {
      this.fx.avisoMsj(promotionOfficeMissing(this.companyId));
      return;
    }
    this.store.set(Keys.officeId, id);
    void this.router.navigateByUrl('/tabs/tab5');
  }

  agendarSer(id: number | string, officeId: number | string | undefined): void {
    const service = this.recomendedData().find((s) => String(s.Id) === String(id));
    if (!service) return;
    this.store.set(Keys.officeName, officeNameById(this.offices, officeId));
    this.store.set(Keys.officeId, String(officeId ?? ''));
    this.store.set(Keys.servicePrice, String(service.Price ?? ''));
    this.store.set(Keys.servicioName, service.Name ?? '');
    this.store.set(Keys.servicioId, String(service.Id));
    void this.router.navigateByUrl('/tabs/tab3');
  }

  // --- detail box and cancellation ---------------------------------------------------------

  verDetalle(citaId: number): void {
    const cita = this.citasArr().find((c) => c.CitaId === citaId);
    if (!cita) return;
    this.detail.set({ title: 'Detalle de la Cita', cita });
    this.detailBox.show();
  }

  protected closeDetail(): void {
    this.detailBox.close();
  }

  /**
   * A session the server no longer knows stops the entry before the notification fetch, which
   * would otherwise offer the way back: offer it here.
   */
  private offerSignIn(e: unknown): void {
    if (this.shown) this.fx.offerSignIn(e);
  }

  /** Asks, then changes the appointment's status (2: cancelled) and rebuilds the lists. */
  citaStatusChange(statusId: number, citaId: number): Promise<void> {
    return this.guard.run(() => this.cancel.ask(statusId, citaId, () => void this.checkUser()));
  }

  // --- view helpers ------------------------------------------------------------------------

  protected onRefresh(ev: Event): void {
    void this.iniciar();
    const refresher = ev.target as HTMLIonRefresherElement | null;
    this.timers.later(REFRESH_INDICATOR_MS, () => void refresher?.complete());
  }

  protected picture(url: string | undefined): string {
    return !url || this.brokenPictures().has(url) ? FALLBACK_PICTURE : url;
  }

  protected pictureFailed(url: string | undefined): void {
    if (!url || this.brokenPictures().has(url)) return;
    this.brokenPictures.update((s) => new Set(s).add(url));
  }

  protected recommendedPicture(id: number | string): string | null {
    return this.recomendedPictures()[String(id)] ?? null;
  }

  /** A failed load: to the diagnostic log and the console panel; the user sees the section's state. */
  private trace(what: string, e: unknown): void {
    this.log.warn(`home: ${what} falló`, e);
    this.fx.consola(`home: ${what} falló: ${failureText(e)}`);
  }
}
