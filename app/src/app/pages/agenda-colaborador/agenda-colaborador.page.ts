import { ChangeDetectionStrategy, Component, OnDestroy, computed, inject, signal, viewChild } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { BuscadorComponent } from '../../component/buscador/buscador.component';
import { CalendarComponent } from '../../component/calendar/calendar.component';
import { MonthHeaderComponent } from '../../component/calendar/month-header.component';
import {
  MARK_HAS_CITAS, MARK_TOUCHED, MARK_TOUCHED_EMPTY, citaButtons, citasOfDay, markedDays,
} from '../../core/agenda-colaborador';
import { ActionGuard, confirmThen } from '../../core/action-guard';
import { failureText } from '../../core/api-failure';
import { MonthGrid } from '../../core/calendar';
import { Cita, STATUS_ID, StatusName, statusColor } from '../../core/citas';
import { CitasService } from '../../core/citas.service';
import { Functions } from '../../core/functions';
import { Keys, userPromptKey } from '../../core/keys';
import { ReminderService } from '../../core/reminders.service';
import { Service, form } from '../../core/service';
import { ShellState } from '../../core/shell';
import { LocalStore } from '../../core/store';
import { PageTimers } from '../../core/timers';
import { OfficeRecord, PaymentMethodRecord, StatusChangeAnswer, wireList } from '../../core/wire';
import { officeLabel } from '../../core/home-rules';

/** From the entry's fetches to drawing the calendar. */
export const DRAW_DELAY_MS = 200;
/** From showing a day's appointments to hiding their buttons by status. */
export const BUTTONS_DELAY_MS = 500;

export const AGENDA_TEXTS = {
  title: 'Agenda',
  description: 'Selecciona el día de la cita para ver su información.',
  noCitas: 'No tienes citas.',
  selectDay: 'Selecciona un día.',
  confirm: '¿Estás seguro de que quieres cambiar el estatus de la cita?',
  updated: 'Cita actualizada',
  loadFailed: 'No se pudieron cargar tus citas. Revisa tu conexión y vuelve a abrir la agenda.',
} as const;

const STATUS_CANCELLED = { name: 'Cancelado' satisfies StatusName, title: 'Cancelar Cita', id: STATUS_ID.Cancelado } as const;

/** The marks of the days that hold appointments, for the grid they were put on. */
interface DayMarks {
  grid: MonthGrid | null;
  ids: ReadonlySet<string>;
}

/** The professional's agenda: month calendar with the days that hold appointments, a day's appointments. */
@Component({
  selector: 'app-agenda-colaborador',
  templateUrl: './agenda-colaborador.page.html',
  styleUrl: './agenda-colaborador.page.scss',
  imports: [IonContent, IonButton, IonSkeletonText, BuscadorComponent, CalendarComponent, MonthHeaderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AgendaColaboradorPage implements ViewWillEnter, ViewWillLeave, OnDestroy {
  private readonly service = inject(Service);
  private readonly citasService = inject(CitasService);
  private readonly fx = inject(Functions);
  private readonly store = inject(LocalStore);
  private readonly shell = inject(ShellState);
  private readonly reminders = inject(ReminderService);
  private readonly router = inject(Router);
  private readonly alerts = inject(AlertController);

  private readonly calendar = viewChild.required(CalendarComponent);

  protected readonly texts = AGENDA_TEXTS;
  protected readonly placeholderBars = Array.from({ length: 30 }, (_, i) => i);
  protected readonly userLine = signal('Hola!, ' + (this.store.get(Keys.userName) ?? ''));
  protected readonly textSalon = signal('');
  protected readonly grid = computed(() => this.calendar().grid());

  protected readonly placeholder = signal(true);
  protected readonly noCitasShown = signal(false);
  protected readonly selectDayShown = signal(true);
  protected readonly detailShown = signal(false);
  protected readonly dayList = signal<Cita[]>([]);
  /** Off while a day's list has just been shown: every button is on screen until then. */
  protected readonly buttonsByStatus = signal(false);

  private offices: OfficeRecord[] = [];
  private methods: PaymentMethodRecord[] = [];
  private marks: DayMarks = { grid: null, ids: new Set() };
  private readonly timers = new PageTimers();
  /** Counts entries and leaves, so that an entry's late answers are dropped once it is over. */
  private visit = 0;
  private cancelButtonsTimer: (() => void) | null = null;
  /** The status change's dialog and write, one at a time. */
  private readonly guard = new ActionGuard();

  constructor() {
    const promptKey = userPromptKey(this.store.get(Keys.userId) ?? '');
    if (this.store.get(promptKey) === '1') void this.reminders.activarSegundoPlano();
  }

  ionViewWillEnter(): void {
    void this.service.notificaciones();
    void this.iniciar();
  }

  ionViewWillLeave(): void {
    this.visit++;
    this.timers.clear();
    this.calendar().clear();
  }

  ngOnDestroy(): void {
    this.timers.clear();
  }

  /** Entry steps: offices and payment methods, then the calendar and its marks. */
  async iniciar(): Promise<void> {
    const visit = ++this.visit;
    this.timers.clear();
    this.placeholder.set(true);
    this.fx.loader('open');
    this.store.set(Keys.MonthActive, '');
    this.calendar().clear();
    this.shell.setTitle(AGENDA_TEXTS.title);
    this.textSalon.set(officeLabel(this.store.get(Keys.CompanyId)));
    this.userLine.set('Hola!, ' + (this.store.get(Keys.userName) ?? ''));
    this.store.set(Keys.diaMes, '');

    const country = this.store.get(Keys.CountryId) ?? '';
    try {
      this.offices = wireList((await this.service.getOffice(country))?.listof);
      this.methods = wireList((await this.service.getMetho(country))?.listp);
    } catch (e) {
      this.fx.consola(`agenda: oficinas o métodos de pago: ${failureText(e)}`);
      if (visit === this.visit) this.entryFailed(e);
      return;
    }
    if (visit !== this.visit) return; // the screen was left, or entered again, meanwhile

    this.selectDayShown.set(true);
    this.noCitasShown.set(false);
    this.dayList.set([]);
    this.detailShown.set(false);
    this.timers.later(DRAW_DELAY_MS, () => {
      this.calendar().dataTime(null);
      void this.checkDays();
    });
  }

  /** Builds the list anew, stores it and marks the days of the shown month that hold appointments. */
  async checkDays(): Promise<void> {
    this.placeholder.set(false);
    const lists = await this.citasService.checkCitaColaborador({ offices: this.offices, methods: this.methods });
    if (lists === null) {
      this.fx.avisoMsj(AGENDA_TEXTS.loadFailed);
      return;
    }
    this.fx.loader('close');
    const citas = lists.all;
    if (citas.length === 0) {
      this.noCitasShown.set(true);
      return;
    }
    // the grid on screen when the answer arrives
    const calendar = this.calendar();
    const grid = calendar.grid();
    calendar.unmark(MARK_TOUCHED);
    calendar.unmark(MARK_HAS_CITAS);
    const ids = grid ? markedDays(citas, grid.year) : new Set<string>();
    for (const id of ids) calendar.markCell(id, MARK_HAS_CITAS);
    this.marks = { grid, ids };
  }

  /** An arrow tapped before the entry has drawn the month does nothing. */
  protected prevMonth(): void {
    if (this.calendar().prevCal()) void this.checkDays();
  }

  protected nextMonth(): void {
    if (this.calendar().nextCal()) void this.checkDays();
  }

  /** A press on the calendar reacts as it starts; a day block goes on to `Selectday`. */
  protected touchGrid(ev: Event): void {
    const target = ev.target instanceof Element ? ev.target : null;
    this.fx.consola('id div= ' + (target?.id ?? ''));
    const block = target?.closest('.dayBlock');
    if (block?.id) this.Selectday(block.id, block.parentElement?.className ?? '');
  }

  /** Keyboard activation of a day block (a click without a press before it). */
  protected keyTap(ev: MouseEvent): void {
    if (ev.detail === 0) this.touchGrid(ev);
  }

  Selectday(id: string, cellClasses = ''): void {
    this.fx.consola('class div= ' + cellClasses);
    const calendar = this.calendar();
    calendar.unmark(MARK_TOUCHED);
    calendar.unmark(MARK_TOUCHED_EMPTY);
    const grid = calendar.grid();
    if (this.marks.grid === grid && this.marks.ids.has(id)) {
      calendar.markCell(id, MARK_TOUCHED);
      this.fx.consola('entro en selectday');
      const stored = this.storedCitas();
      if (grid && citasOfDay(stored, id, grid.year).length > 0) this.store.set(Keys.idFecha, id);
      this.noCitasShown.set(false);
      this.showCitas();
    } else {
      calendar.markCell(id, MARK_TOUCHED_EMPTY);
      this.noCitasShown.set(true);
      this.detailShown.set(false);
    }
    this.selectDayShown.set(false);
  }

  /** Lists the appointments of the day stored under `idFecha`, then hides buttons by status. */
  showCitas(): void {
    const id = this.store.get(Keys.idFecha) ?? '';
    const grid = this.calendar().grid();
    if (id === '' || !grid) return;
    this.dayList.set(citasOfDay(this.storedCitas(), id, grid.year));
    this.detailShown.set(true);
    this.store.set(Keys.idFecha, '');
    this.buttonsByStatus.set(false);
    this.cancelButtonsTimer?.();
    this.cancelButtonsTimer = this.timers.later(BUTTONS_DELAY_MS, () => this.buttonsByStatus.set(true));
  }

  protected showCancel(c: Cita): boolean {
    return !this.buttonsByStatus() || citaButtons(c.Status).cancel;
  }

  protected showPay(c: Cita): boolean {
    return !this.buttonsByStatus() || citaButtons(c.Status).pay;
  }

  protected statusClass(status: string | undefined): string {
    return statusColor(status) ? 'status-' + status!.toLowerCase() : '';
  }

  /** Asks, then sends the status change; the agenda is built anew once the server made it. */
  citaStatusChange(status: string, title: string, statusId: number, citaId: number): Promise<void> {
    return this.guard.run(() =>
      confirmThen(this.alerts, { header: title, message: AGENDA_TEXTS.confirm }, () => this.sendStatus(status, statusId, citaId)),
    );
  }

  protected cancelCita(c: Cita): void {
    void this.citaStatusChange(STATUS_CANCELLED.name, STATUS_CANCELLED.title, STATUS_CANCELLED.id, c.CitaId);
  }

  private async sendStatus(status: string, statusId: number, citaId: number): Promise<void> {
    this.fx.loader('open');
    let appId: unknown;
    try {
      const answer = await this.service.doRequest<StatusChangeAnswer>(
        'POST',
        '/setappointmentstatus.json',
        form([['AppointmentId', String(citaId)], ['StatusId', String(statusId)]]),
      );
      appId = answer?.response?.appId;
    } catch (e) {
      this.fx.avisoMsj(failureText(e));
      return;
    }
    if (appId === undefined || appId === null || String(appId) !== String(citaId)) {
      this.fx.loader('close');
      return;
    }
    this.dayList.update((list) => list.map((c) => (c.CitaId === citaId ? { ...c, Status: status, StatusId: statusId } : c)));
    this.detailShown.set(false);
    void this.checkDays();
    this.fx.avisoMsj(AGENDA_TEXTS.updated);
  }

  /** Hands the appointment to the payment registration. */
  registrarPago(citaId: number): void {
    this.store.set(Keys.citaId, String(citaId));
    void this.router.navigateByUrl('/tabs/tab9');
  }

  private storedCitas(): Cita[] {
    return wireList(this.store.getJson<Cita[]>(Keys.allCitasArr));
  }

  /** The entry stopped: no calendar; a session the server no longer knows offers the way back. */
  private entryFailed(e: unknown): void {
    this.placeholder.set(false);
    this.fx.tellFailure(e);
  }

}
