/*
 * Runs the booking wizard as six panels on one page, from category to summary. Each `nextTab`
 * method checks the choice made on the panel before, shows its own panel, then loads the rows into
 * a signal. Office, service and professional are held in signals, while the chosen day and hour
 * live in `LocalStore`, where `checkHours`, `showInfo` and `book` read them. `enter` resets this
 * state and may jump ahead when the store holds a shortcut, and `backTabs` undoes choices that no
 * longer apply. After a successful booking `book` calls `enter` again, so the wizard starts over.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { environment } from '../../../environments/environment';
import { BuscadorComponent } from '../../component/buscador/buscador.component';
import { CalendarComponent, CalendarTap } from '../../component/calendar/calendar.component';
import {
  CategoryRow,
  HourSlot,
  OfficeRow,
  PanelNumber,
  ProfRow,
  ServiceRow,
  bookingDateText,
  companyTexts,
  durationLine,
  entryShortcut,
  filterTexts,
  matchesFilter,
  professionalsOf,
  splitHours,
  tappedDayKeys,
  textFecha,
  todayKeys,
} from '../../core/agenda';
import { ActionGuard } from '../../core/action-guard';
import { failureText } from '../../core/api-failure';
import { Clock } from '../../core/clock';
import { Functions } from '../../core/functions';
import { Keys } from '../../core/keys';
import { apiPath, form, Service } from '../../core/service';
import { ShellState } from '../../core/shell';
import { LocalStore } from '../../core/store';
import {
  CategoriesAnswer, HoursAnswer, NoAnswer, OfficesAnswer, PaymentMethodRecord, ProfessionalsAnswer, ServicesAnswer,
  WireNumber, wireList, wireText,
} from '../../core/wire';

/**
 * Shown for a failed hours request whatever the cause, unlike the other loads, which show the text
 * that `failureText` draws from the error.
 */
export const HOURS_FAILED_TEXT = 'Error al cargar las horas, seleccione otro día. (Codigo 0124)';
/** Delay of today's preselection mark after panel 5 opens. */
export const PRESELECT_MS = 500;

const STORE_FALLBACK = 'assets/img/icons/tienda-1.png';
const PROF_FALLBACK = 'assets/img/icons/tienda-2.png';

/**
 * The panels that list rows and can be filtered; day and hour (5) and the summary (6) have no
 * filter.
 */
type FilterPanel = 1 | 2 | 3 | 4;

/** What `load` gives for a request that failed. */
const FAILED = Symbol('failed');

/** The client's booking wizard: category, office, service, professional, day and hour, summary. */
@Component({
  selector: 'app-agenda',
  templateUrl: './agenda.page.html',
  styleUrl: './agenda.page.scss',
  imports: [
    IonContent,
    IonButton,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonSearchbar,
    IonSelect,
    IonSelectOption,
    IonSkeletonText,
    IonTextarea,
    IonThumbnail,
    BuscadorComponent,
    CalendarComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AgendaPage implements ViewWillEnter, ViewWillLeave {
  private readonly service = inject(Service);
  private readonly fx = inject(Functions);
  private readonly store = inject(LocalStore);
  private readonly shell = inject(ShellState);
  private readonly clock = inject(Clock);

  /**
   * Reading this throws until the view has been created, so `enter`, `backTabs` and the day
   * methods may run only after the first rendering.
   */
  private readonly calendar = viewChild.required(CalendarComponent);
  private readonly content = viewChild(IonContent);

  protected readonly origin = environment.backendOrigin;
  protected readonly storeFallback = STORE_FALLBACK;
  protected readonly profFallback = PROF_FALLBACK;
  protected readonly durationLine = durationLine;
  protected readonly placeholderBars = [0, 1, 2, 3, 4, 5];
  /** The payment methods' sheet has no title: screen readers get its name from here. */
  protected readonly methodSheet = { htmlAttributes: { 'aria-label': 'Método de pago' } };

  /** The user's name when the screen was created (greeting and confirmation box). */
  private readonly createdUserName = this.store.get(Keys.userName) ?? '';

  readonly panel = signal<PanelNumber>(1);
  protected readonly texts = signal(companyTexts(this.store.get(Keys.CompanyId)));
  protected readonly userLine = signal('Bienvenido, ' + this.createdUserName);
  readonly description = computed(() => this.texts().descriptions[this.panel()]);

  protected readonly categoryData = signal<CategoryRow[]>([]);
  protected readonly salonData = signal<OfficeRow[]>([]);
  protected readonly ServiceData = signal<ServiceRow[]>([]);
  protected readonly ProfData = signal<ProfRow[]>([]);
  /**
   * Set at each entry and lifted when the categories have arrived.
   */
  protected readonly placeholders = signal(true);
  protected readonly categorySelect = signal('');
  protected readonly noOffices = signal(false);
  protected readonly noServices = signal(false);
  protected readonly noProfs = signal(false);

  /**
   * Here an empty id means that no office is chosen, whereas the service and the professional use
   * null for that.
   */
  readonly office = signal<{ id: string; name: string }>({ id: '', name: '' });
  readonly chosenService = signal<{ id: string; name: string; price: string } | null>(null);
  readonly prof = signal<{ id: string; name: string; phone: string } | null>(null);
  /**
   * Which row shows the tick, kept apart from what is chosen. Picking a service removes the office
   * tick, for example, but the office itself stays chosen and is still sent with the booking.
   */
  readonly tick = signal<{ office: string | null; service: string | null; prof: string | null }>({
    office: null,
    service: null,
    prof: null,
  });
  /**
   * True when a shortcut opened the wizard directly at panel 3, and `btnAux4` likewise for panel
   * 4. Both are reset on the way back to panel 1 and after a booking.
   */
  protected btnAux3 = false;
  protected btnAux4 = false;

  readonly filters = signal<Record<FilterPanel, string>>({ 1: '', 2: '', 3: '', 4: '' });

  protected readonly horaDataAm = signal<HourSlot[]>([]);
  protected readonly horaDataPm = signal<HourSlot[]>([]);
  protected readonly noHours = signal(true);
  /**
   * Id of the highlighted slot. The hour itself is kept in the store under `hora12` and `hora24`,
   * so the two must be set and emptied together, as `SelectHora` and `forgetHour` do.
   */
  protected readonly selectedHour = signal<number | null>(null);

  protected readonly methods = signal<readonly PaymentMethodRecord[]>([]);
  /**
   * Empty until a method is picked; `book` refuses to send while it is.
   */
  protected readonly methodId = signal<string>('');
  protected readonly comment = signal('');
  protected readonly textFecha = signal('');

  // Each hour request gets a number; only the answer of the latest one fills the lists.
  private hourRequest = 0;
  /**
   * Non-null while the mark for today is still pending, which lets `cancelPreselect` be called at
   * any time.
   */
  private preselectTimer: ReturnType<typeof setTimeout> | null = null;
  // A booking on its way ignores further taps on "CONFIRMAR".
  private readonly guard = new ActionGuard();

  constructor() {
    // Standalone `ion-icon` elements find an icon by name only after it has been registered.
    addIcons({ checkmarkCircle, ellipseOutline });
  }

  /** A picture that cannot be loaded shows the generic one instead (once: no loop when that fails too). */
  protected fallback(event: Event, url: string): void {
    const img = event.target as HTMLImageElement | null;
    if (!img || img.dataset['fallback']) return;
    img.dataset['fallback'] = '1';
    img.src = url;
  }

  // ---- entry and leaving -------------------------------------------------------------------

  ionViewWillEnter(): void {
    this.enter();
  }

  /**
   * Ionic can keep a page alive after it is left, so the calendar and the choices are put back by
   * hand here instead of relying on a new instance.
   */
  ionViewWillLeave(): void {
    this.calendar().clear();
    this.backTabs(1);
  }

  /**
   * The order matters. `iniciar` goes first because it shows panel 1 and blanks the professional
   * and the service price; a shortcut then fills in its own service or office and moves on. The
   * ticks are emptied last, so a choice that came from a shortcut is not shown as ticked.
   */
  enter(): void {
    void this.service.notificaciones();
    this.iniciar();
    this.store.set(Keys.MonthActive, '');
    this.store.set(Keys.dateHour, '');
    this.noOffices.set(false);

    // Two shortcuts are handled: a stored service opens the professionals, and a stored office
    // opens the services. Without either, the wizard stays at the categories.
    const shortcut = entryShortcut((k) => this.store.get(k));
    if (shortcut?.kind === 'service') {
      this.btnAux4 = true;
      this.chosenService.set(shortcut.service);
      this.office.set(shortcut.office);
      // Emptying these keys makes the shortcut work once; otherwise every later entry would jump
      // ahead again.
      for (const k of shortcut.clear) this.store.set(k, '');
      // Not awaited: the method runs up to its request straight away, so panel 4 is already
      // showing when the next line executes. It works from the signals set above and does not need
      // the emptied keys.
      void this.nextTab4();
    } else if (shortcut?.kind === 'office') {
      this.office.set(shortcut.office);
      this.btnAux3 = true;
      void this.nextTab3();
      for (const k of shortcut.clear) this.store.set(k, '');
    }

    this.store.set(Keys.hora24, '');
    this.store.set(Keys.hora12, '');
    this.store.set(Keys.diaMes, '');
    this.tick.set({ office: null, service: null, prof: null });
    this.calendar().dataTime(null);
  }

  private iniciar(): void {
    this.comment.set('');
    this.placeholders.set(true);
    // The payment methods come from the store and not from a request, so they are read anew on
    // each entry.
    this.methods.set(wireList(this.store.getJson<PaymentMethodRecord[]>(Keys.methoData)));
    this.texts.set(companyTexts(this.store.get(Keys.CompanyId)));
    this.show(1);
    this.shell.setTitle('Agenda');
    this.userLine.set('Bienvenido, ' + this.createdUserName);
    this.prof.set(null);
    const s = this.chosenService();
    if (s) this.chosenService.set({ ...s, price: '' });
    this.selectedHour.set(null);
    // A mark still pending from an earlier visit would otherwise appear on the calendar of the new
    // one.
    this.cancelPreselect();
    this.methodId.set('');
    this.filters.set({ 1: '', 2: '', 3: '', 4: '' });
    // Not awaited, so a shortcut can open its panel while the categories are still loading.
    void this.checkCategory();
  }

  private show(n: PanelNumber): void {
    this.panel.set(n);
    const content = this.content();
    if (!content) return;
    // Scrolling can fail in two ways: `try` takes an exception thrown at once, and `catch` on the
    // promise takes a later rejection. Neither may stop the panel change, which has already
    // happened.
    try {
      void Promise.resolve(content.scrollToTop(0)).catch(() => undefined);
    } catch {
      // not scrollable yet
    }
  }

  /**
   * Shows the spinner and sends `request`; a failure is told in the message box (which hides the
   * spinner) and gives FAILED. On success the caller hides the spinner once it has shown the answer.
   */
  private async load<T>(request: () => Promise<T>): Promise<T | typeof FAILED> {
    this.fx.loader('open');
    try {
      // The `await` is needed: returning the bare promise would let a rejection pass this `catch`
      // and reach the caller.
      return await request();
    } catch (e) {
      this.fx.avisoMsj(failureText(e));
      // A separate symbol, because null can be a successful answer without a body. Callers test
      // for it by identity before they read the answer.
      return FAILED;
    }
  }

  // ---- panels 1 to 4 -----------------------------------------------------------------------

  async checkCategory(): Promise<void> {
    // The old rows go before the request starts, so a failed load leaves an empty list and not
    // outdated entries.
    this.categoryData.set([]);
    const answer = await this.load(() => this.service.doRequest<CategoriesAnswer>('GET', '/categories.json'));
    if (answer === FAILED) return;
    this.categoryData.set(
      wireList(answer?.listc).map((c) => ({ Id: c.Id, Name: wireText(c.Name), imgCategory: wireText(c.Image) })),
    );
    this.placeholders.set(false);
    this.fx.loader('close');
  }

  async selectCategoria(name: string, id: WireNumber): Promise<void> {
    this.show(2);
    // Reads the name from the store again, while the greeting on panel 1 uses the name taken when
    // the page was created.
    this.userLine.set((this.store.get(Keys.userName) ?? '') + ',');
    this.categorySelect.set(name);
    this.salonData.set([]);
    // Category 1 in country 507 gives `/offices/1/507.json`; without a stored country that segment
    // is empty.
    const path = apiPath`/offices/${id}/${this.store.get(Keys.CountryId) ?? ''}.json`;
    const answer = await this.load(() => this.service.doRequest<OfficesAnswer>('GET', path));
    if (answer === FAILED) return;
    const offices = wireList(answer?.listof);
    this.noOffices.set(offices.length === 0);
    this.salonData.set(
      offices.map((o) => ({
        Id: o.Id,
        Name: wireText(o.Name),
        Address: wireText(o.Address),
        Image: wireText(o.Image),
        CountryId: o.CountryId,
      })),
    );
    this.fx.loader('close');
  }

  /**
   * The id is kept as text, so 4 becomes `'4'`, the form in which choices, ticks and request
   * fields are compared and sent.
   */
  checkSalon(name: string, id: WireNumber): void {
    this.office.set({ id: wireText(id), name });
    this.tick.update((t) => ({ ...t, office: wireText(id), service: null }));
  }

  async nextTab3(): Promise<void> {
    const office = this.office();
    if (office.id === '') {
      this.fx.avisoMsj('Debes seleccionar un comercio');
      return;
    }
    this.show(3);
    this.ServiceData.set([]);
    const answer = await this.load(() =>
      this.service.doRequest<ServicesAnswer>('GET', apiPath`/services/${office.id}.json`),
    );
    if (answer === FAILED) return;
    const services = wireList(answer?.listser);
    if (services.length > 0) {
      // The office id given by the first service replaces the chosen one when present, and it is
      // this id that the booking sends as `OfficeId`. The name is left as it was.
      this.office.update((o) => ({ ...o, id: wireText(services[0].OfficeId ?? o.id) }));
      this.noServices.set(false);
      this.ServiceData.set(
        services.map((s) => ({ Id: s.Id, Name: wireText(s.Name), Price: s.Price, Duration: s.Duration })),
      );
    } else {
      // The list was already emptied before the request, so only the notice has to be switched on.
      this.noServices.set(true);
    }
    this.fx.loader('close');
  }

  /**
   * A price of 0 is a valid choice: `nextTab4` looks at the service id alone and never at the
   * price.
   */
  selectPrice(name: string, price: WireNumber | undefined, id: WireNumber): void {
    this.chosenService.set({ id: wireText(id), name, price: wireText(price) });
    this.tick.update((t) => ({ ...t, office: null, service: wireText(id) }));
  }

  async nextTab4(): Promise<void> {
    const service = this.chosenService();
    if (!service || service.id === '') {
      this.fx.avisoMsj('Debe seleccionar un servicio');
      return;
    }
    this.show(4);
    this.ProfData.set([]);
    const answer = await this.load(() =>
      this.service.doRequest<ProfessionalsAnswer>('GET', apiPath`/userservices/${service.id}.json`),
    );
    if (answer === FAILED) return;
    const entries = wireList(answer?.listprof);
    // Counts the entries as received, while the rows come from `professionalsOf`, which reduces
    // repeated entries for one professional to a single row.
    this.noProfs.set(entries.length === 0);
    this.ProfData.set(professionalsOf(entries));
    this.fx.loader('close');
  }

  /**
   * Creates a new object on each choice. `nextTab5` relies on that when it compares by identity to
   * notice a different choice made while it was waiting.
   */
  selectPersona(name: string, id: WireNumber | undefined, phone: string): void {
    this.prof.set({ id: wireText(id), name, phone });
    this.tick.update((t) => ({ ...t, prof: wireText(id) }));
  }

  /** "Átras": back to panel n with the filters, the comment and (n up to 3) the chosen service reset. */
  backTabs(n: PanelNumber): void {
    // Comes first so that a pending mark cannot appear on the calendar after the `unmark` below
    // has cleaned it.
    this.cancelPreselect();
    this.calendar().unmark('selectDay');
    this.filters.set({ 1: '', 2: '', 3: '', 4: '' });
    this.comment.set('');
    this.show(n);
    if (n === 1) {
      this.btnAux3 = false;
      this.btnAux4 = false;
    }
    // Going back to panel 4 or later keeps service and professional, because both are still valid
    // there.
    if (n <= 3) {
      // the ticks follow what is still chosen; a professional goes with the service they perform
      this.chosenService.set(null);
      this.prof.set(null);
      const officeId = this.office().id;
      // Back at panel 2 with office `'4'` chosen, the office tick becomes `'4'` again, since
      // `selectPrice` had removed it. For panels 1 and 3 it stays as it is.
      this.tick.update((t) => ({ office: n === 2 && officeId !== '' ? officeId : t.office, service: null, prof: null }));
    }
  }

  // ---- filters -----------------------------------------------------------------------------

  onFilter(panel: FilterPanel, value: string | null | undefined): void {
    // A new object is stored instead of changing the old one, because a signal notifies its
    // readers only when it gets a different value.
    this.filters.update((f) => ({ ...f, [panel]: value ?? '' }));
  }

  protected clearFilters(): void {
    this.filters.set({ 1: '', 2: '', 3: '', 4: '' });
  }

  protected readonly shownCategories = computed(() => this.visible(1, this.categoryData(), filterTexts[1]));
  protected readonly shownOffices = computed(() => this.visible(2, this.salonData(), filterTexts[2]));
  protected readonly shownServices = computed(() => this.visible(3, this.ServiceData(), filterTexts[3]));
  protected readonly shownProfs = computed(() => this.visible(4, this.ProfData(), filterTexts[4]));

  /**
   * Returns the matching rows as a set of the same objects, so a row can be looked up directly. As
   * it reads `filters` and is called inside `computed`, the sets follow both the typed text and
   * the loaded data.
   */
  private visible<T>(panel: FilterPanel, rows: T[], texts: (r: T) => unknown[]): Set<T> {
    const q = this.filters()[panel];
    return new Set(rows.filter((r) => matchesFilter(texts(r), q)));
  }

  // ---- panel 5: day and hour ---------------------------------------------------------------

  async nextTab5(): Promise<void> {
    const prof = this.prof();
    if (!prof) {
      this.fx.avisoMsj('Debe seleccionar un profesional');
      return;
    }
    this.show(5);
    this.hourRequest++; // answers still on their way belong to an earlier visit
    this.horaDataAm.set([]);
    this.horaDataPm.set([]);
    this.noHours.set(true);
    // The hour must go when the panel is reopened, since `showInfo` accepts whatever hour is
    // stored, even one picked for another professional.
    this.forgetHour();
    this.fx.consola(`agenda: día y hora, profesional ${prof.id}`);
    const answer = await this.load(() => this.service.getCitasColaborador(prof.id));
    if (answer === FAILED) return;
    const appointments = wireList(answer?.list);
    this.fx.consola(`agenda: ${appointments.length} citas del profesional`);
    // Checked again after the wait: the user may have gone back or picked another professional,
    // and preselecting then would start an hours request for a visit that is over.
    if (appointments.length > 0 && this.panel() === 5 && this.prof() === prof) {
      // The time is read once, so the stored keys and the later mark refer to the same day even if
      // midnight passes in between.
      const today = this.clock.now();
      const keys = todayKeys(today);
      this.storeDay(keys);
      this.cancelPreselect();
      this.preselectTimer = setTimeout(() => {
        this.preselectTimer = null;
        // a day tapped in the meantime keeps its own mark
        if (this.store.get(Keys.dateHour) === keys.dateHour) this.calendar().markDateBlock(today, 'selectDay');
      }, PRESELECT_MS);
      // The spinner stays open here and `checkHours` takes it over, which is why this branch
      // returns before the closing call below.
      await this.checkHours();
      return;
    }
    this.fx.loader('close');
  }

  protected Selectday(tap: CalendarTap): void {
    // Cells with either class are refused before anything changes, so an earlier day and its hours
    // remain selected.
    if (tap.cellClasses.includes('dayOld') || tap.cellClasses.includes('DaySelectUser')) {
      this.fx.avisoMsj('No hay disponibilidad para esta fecha');
      return;
    }
    // Without this, a tap within the delay could be followed by a second mark on today. Removing
    // the old mark before setting the new one keeps a single day highlighted.
    this.cancelPreselect();
    const calendar = this.calendar();
    calendar.unmark('selectDay');
    calendar.markBlock(tap.id, 'selectDay');
    // The tap gives the day number, and the store supplies year and month at that moment: 20 with
    // March 2026 becomes `2026-3-20` and `Marzo 20`. Browsing to another month afterwards does not
    // change these stored texts.
    this.storeDay(
      tappedDayKeys(tap.day, {
        year: this.store.get(Keys.year) ?? '',
        month: this.store.get(Keys.month) ?? '',
        selectMes: this.store.get(Keys.selectMes) ?? '',
      }),
    );
    this.fx.consola(`agenda: día elegido ${this.store.get(Keys.dateHour)}`);
    void this.checkHours();
  }

  /**
   * Loads the free hours for the stored day, chosen professional and chosen service. It does not
   * use `load`, because a failure must stay silent when a newer request has replaced this one.
   */
  async checkHours(): Promise<void> {
    // With panel 5 opened once (1), a tap on the 20th gets 2 and a tap on the 23rd gets 3. An
    // answer to request 2 then finds 3 in the field and is dropped, however late it comes.
    const request = ++this.hourRequest;
    this.horaDataAm.set([]);
    this.horaDataPm.set([]);
    this.forgetHour();
    const prof = this.prof()?.id ?? '';
    const service = this.chosenService()?.id ?? '';
    const date = this.store.get(Keys.dateHour) ?? '';
    this.fx.loader('open');
    this.fx.consola(`agenda: horas de ${date}`);
    let answer: HoursAnswer | null;
    try {
      answer = await this.service.doRequest<HoursAnswer>('GET', apiPath`/gethours/${prof}/${date}/${service}.json`);
    } catch {
      // An outdated failure is ignored like an outdated answer, so it cannot put an error over the
      // day now selected.
      if (request !== this.hourRequest) return;
      this.noHours.set(true);
      this.fx.avisoMsj(HOURS_FAILED_TEXT);
      return;
    }
    // Returning here also leaves the spinner alone, since it now belongs to the newer request.
    if (request !== this.hourRequest) return; // a later day was chosen
    const hh = wireList(answer?.hh);
    // 09:00 goes to the morning list and 12:00 to the afternoon list.
    const { am, pm } = splitHours(hh);
    for (const s of [...am, ...pm]) this.fx.consola(`agenda: hora ${s.hora24} -> ${s.hora12}`);
    this.noHours.set(hh.length === 0);
    this.horaDataAm.set(am);
    this.horaDataPm.set(pm);
    this.fx.loader('close');
  }

  /**
   * Both forms of the hour are stored: the 12-hour one for the summary text and the 24-hour one
   * for the booking date.
   */
  protected SelectHora(slot: HourSlot): void {
    this.selectedHour.set(slot.id);
    this.store.set(Keys.hora12, slot.hora12);
    this.store.set(Keys.hora24, slot.hora24);
  }

  showInfo(): void {
    const hora24 = this.store.get(Keys.hora24) ?? '';
    const diaMes = this.store.get(Keys.diaMes) ?? '';
    // Both keys are needed: `checkHours` empties the hour on each change of day, so a day alone is
    // not enough to go on.
    if (hora24 === '' || diaMes === '') {
      this.fx.avisoMsj('Debe seleccionar un día y hora');
      return;
    }
    this.show(6);
    // `Marzo 20` with 12:00 becomes `Marzo 20, 12:00PM`. The plain name is the imported function,
    // and the one behind `this` is the signal that holds its result.
    this.textFecha.set(textFecha(diaMes, this.store.get(Keys.hora12) ?? '', hora24));
  }

  /**
   * Stores one day in three forms, for 4 March 2026 `4`, `Marzo 4` and `2026-3-4`. They are
   * written together because the summary reads the second and the requests use the third.
   */
  private storeDay(keys: { day: string; diaMes: string; dateHour: string }): void {
    this.store.set(Keys.day, keys.day);
    this.store.set(Keys.diaMes, keys.diaMes);
    this.store.set(Keys.dateHour, keys.dateHour);
  }

  /**
   * Leaves the day keys alone: another load of the hours makes the hour invalid, not the day.
   */
  private forgetHour(): void {
    this.selectedHour.set(null);
    this.store.set(Keys.hora24, '');
    this.store.set(Keys.hora12, '');
  }

  private cancelPreselect(): void {
    if (this.preselectTimer !== null) clearTimeout(this.preselectTimer);
    this.preselectTimer = null;
  }

  // ---- panel 6: summary and booking --------------------------------------------------------

  onMethod(value: WireNumber | null | undefined): void {
    this.methodId.set(wireText(value));
  }

  onComment(value: string | null | undefined): void {
    this.comment.set(value ?? '');
  }

  /**
   * `book` is passed as a function, so the guard decides whether it starts at all; calling it
   * directly would get past that check.
   */
  confirmar(): Promise<void> {
    return this.guard.run(() => this.book());
  }

  private async book(): Promise<void> {
    if (this.methodId() === '') {
      this.fx.avisoMsj('Debe seleccionar un método de pago');
      return;
    }
    // `2026-3-20` and `12:00` become `2026-3-20 12:00:00`, with month and day left unpadded.
    const date = bookingDateText(this.store.get(Keys.dateHour) ?? '', this.store.get(Keys.hora24) ?? '');
    // Taken before the request, so the confirmation box names the office that was booked even if
    // the choice changes during the wait.
    const officeName = this.office().name;
    this.fx.loader('open');
    try {
      await this.service.doRequest<NoAnswer>(
        'POST',
        '/registerappointment.json',
        form([
          ['Date', date],
          ['ProfessionalUserId', this.prof()?.id ?? ''],
          ['ServiceId', this.chosenService()?.id ?? ''],
          ['PaymentMethodId', this.methodId()],
          ['Comments', this.comment()],
          ['OfficeId', this.office().id],
        ]),
      );
    } catch (e) {
      // Returning here skips the resets below, so after a refusal, such as an hour already taken,
      // the choices and panel 6 remain. The message box also hides the spinner.
      this.fx.avisoMsj(failureText(e));
      return;
    }
    this.calendar().unmark('selectDay');
    this.selectedHour.set(null);
    this.calendar().clear();
    this.shell.openConfirmation(this.createdUserName, officeName);
    // a new booking starts from nothing: no service is carried over to the next one
    this.chosenService.set(null);
    this.btnAux3 = false;
    this.btnAux4 = false;
    // Has to come after the service is cleared, because `iniciar` blanks only the price of a
    // chosen service and would keep its id and name. It also empties the stored day and hour, so
    // the booked ones cannot be sent again.
    this.enter();
    this.fx.loader('close');
  }
}
