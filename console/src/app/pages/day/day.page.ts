import { BreakpointObserver } from '@angular/cdk/layout';
import { CdkDrag, type CdkDragEnd } from '@angular/cdk/drag-drop';
import {
  afterRenderEffect,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  type ElementRef,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NgTemplateOutlet } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { MatButton, MatIconButton } from '@angular/material/button';
import { MatDatepicker, MatDatepickerInput, MatDatepickerToggle } from '@angular/material/datepicker';
import { MatDialog } from '@angular/material/dialog';
import { MatFormField, MatLabel, MatSuffix } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatOption, MatSelect } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTooltip } from '@angular/material/tooltip';
import { ActivatedRoute, Router } from '@angular/router';
import { map } from 'rxjs';
import type { CatalogueAnswer, ConsoleAppointment, DayAnswer, TimeBlock } from '../../core/api';
import { ConsoleApi } from '../../core/console-api';
import { addDays, dateOfDay, dayOfDate, isDayKey, longDay } from '../../core/dates';
import { minuteAtRow, minuteOfDay, nowLine, SLOT_MINUTES, type PlacedBlock } from '../../core/day-grid';
import { buildDayView, columnToShow, type DayItem } from '../../core/day-view';
import { columnWindow, sameWindow, type ColumnWindow } from '../../core/day-window';
import { messageOf } from '../../core/errors';
import { LiveUpdates, touchesDay } from '../../core/live';
import { ServerClock } from '../../core/server-clock';
import { SessionStore } from '../../core/session';
import { PENDING } from '../../core/status';
import { openAppointmentFlow, openBlockFlow, openBookFlow, openCalendarFeedFlow, openMoveFlow, openUnblockFlow } from '../../dialogs/flows';
import { AccountMenu } from '../../ui/account-menu';
import { Icon } from '../../ui/icon';
import { Sections } from '../../ui/sections';

/** Height of one quarter-hour row, in pixels. */
export const ROW_PX = 24;
/**
 * Narrowest a professional's column gets (its head: 168px, its padding and border) and the width of
 * the time rail before the columns, as the styles draw them.
 */
const COLUMN_MIN_PX = 168 + 8 + 44 + 1;
const TIMES_PX = 72;
const PHONE = '(max-width: 767.98px)';
const OFFICE_KEY = 'turnivo.console.office';

@Component({
  selector: 'tc-day',
  imports: [
    FormsModule,
    NgTemplateOutlet,
    CdkDrag,
    MatButton,
    MatIconButton,
    MatFormField,
    MatLabel,
    MatSuffix,
    MatInput,
    MatSelect,
    MatOption,
    MatDatepicker,
    MatDatepickerInput,
    MatDatepickerToggle,
    MatTooltip,
    Icon,
    AccountMenu,
    Sections,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './day.page.html',
  styleUrl: './day.page.scss',
})
export class DayPage {
  private readonly api = inject(ConsoleApi);
  private readonly session = inject(SessionStore);
  private readonly live = inject(LiveUpdates);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  private readonly clock = inject(ServerClock);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);

  protected readonly rowPx = ROW_PX;
  protected readonly offices = this.session.offices;
  protected readonly wording = this.session.wording;
  /** Only the company's owner sees the professionals' calendar addresses. */
  protected readonly owner = computed(() => this.session.grant()?.role === 'owner');

  protected readonly today = computed(() => this.clock.now().day);
  readonly officeId = signal(this.initialOffice());
  readonly date = signal(this.initialDate());

  protected readonly day = signal<DayAnswer | null>(null);
  protected readonly catalogue = signal<CatalogueAnswer | null>(null);
  protected readonly loadError = signal('');
  protected readonly loading = signal(false);

  protected readonly view = computed(() => {
    const day = this.day();
    return day ? buildDayView(day) : null;
  });
  protected readonly phone = toSignal(inject(BreakpointObserver).observe(PHONE).pipe(map((s) => s.matches)), {
    initialValue: false,
  });
  /** On a phone, the one professional column shown. */
  protected readonly shownColumn = signal(0);
  /** Office and date of the day the column was last chosen for. */
  private placedFor = '';
  private lastShownProfessional: number | undefined;
  protected readonly columns = computed(() => {
    const all = this.view()?.columns ?? [];
    if (!this.phone()) return all.map((column, index) => ({ column, index }));
    const index = Math.min(this.shownColumn(), Math.max(0, all.length - 1));
    return all.length ? [{ column: all[index], index }] : [];
  });
  protected readonly blocksByColumn = computed(() => {
    const out = new Map<number, PlacedBlock<DayItem>[]>();
    for (const block of this.view()?.layout.blocks ?? []) {
      let list = out.get(block.columnIndex);
      if (!list) out.set(block.columnIndex, (list = []));
      list.push(block);
    }
    return out;
  });
  protected readonly nowOffset = computed(() => {
    const view = this.view();
    if (!view) return null;
    const { day, minute } = this.clock.now();
    return nowLine(this.date(), day, minute, view.layout.range);
  });
  protected readonly officeName = computed(
    () => this.day()?.office.name ?? this.offices().find((o) => o.id === this.officeId())?.name ?? '',
  );
  protected readonly heading = computed(() => longDay(this.date()));
  protected readonly pickerDate = computed(() => dateOfDay(this.date()));
  protected readonly counts = computed(() => {
    const list = this.day()?.appointments ?? [];
    return { total: list.length, pending: list.filter((a) => a.statusId === PENDING).length };
  });

  /**
   * At desk size only the columns in the sideways scroll view and one view either side are drawn;
   * the others keep their place empty. Null until the grid is measured.
   */
  private readonly scroller = viewChild<ElementRef<HTMLElement>>('scroller');
  private readonly inView = signal<ColumnWindow | null>(null, { equal: (a, b) => !!a && !!b && sameWindow(a, b) });
  /** Columns kept drawn whatever the scroll: the one holding the focus and the one a block is dragged from. */
  private readonly focusedColumn = signal<number | null>(null);
  private readonly dragColumn = signal<number | null>(null);
  protected readonly drawn = computed(() => {
    const count = this.view()?.columns.length ?? 0;
    if (this.phone()) return null; // one column, always drawn
    const strip = { scrollLeft: 0, viewWidth: window.innerWidth, columnWidth: COLUMN_MIN_PX, lead: TIMES_PX, count };
    // before the grid is measured: what may be in view at the narrowest columns, the buffer after it is painted
    const { first, end } = this.inView() ?? columnWindow(strip, 0);
    const out = new Set<number>();
    for (let i = first; i < Math.min(end, count); i++) out.add(i);
    for (const i of [this.focusedColumn(), this.dragColumn()]) if (i !== null) out.add(i);
    return out;
  });

  private requestSeq = 0;
  private dragging = false;

  constructor() {
    const destroyRef = inject(DestroyRef);
    const tick = setInterval(() => this.clock.refresh(), 30_000);
    destroyRef.onDestroy(() => clearInterval(tick));

    // the drawn columns follow the grid's size; scrolling moves them too (see the template)
    const resized = new ResizeObserver(() => this.measureSoon());
    destroyRef.onDestroy(() => {
      resized.disconnect();
      cancelAnimationFrame(this.measureFrame);
      clearTimeout(this.measureTimer);
    });
    afterRenderEffect(() => {
      const el = this.scroller()?.nativeElement;
      this.view();
      untracked(() => {
        resized.disconnect();
        if (el) resized.observe(el);
        this.measureSoon();
      });
    });

    // The day shown follows the office and the date; the address keeps them for a reload.
    effect(() => {
      const officeId = this.officeId();
      const date = this.date();
      untracked(() => {
        void this.router.navigate([], { queryParams: { oficina: officeId, fecha: date }, replaceUrl: true });
        void this.load();
      });
    });
    effect(() => {
      const officeId = this.officeId();
      untracked(() => {
        this.catalogue.set(null);
        this.api.catalogue(officeId).then(
          (c) => this.officeId() === officeId && this.catalogue.set(c),
          () => undefined,
        );
      });
    });
    // Live: a change anywhere to the day shown fetches it again.
    effect((onCleanup) => {
      const officeId = this.officeId();
      let pending: ReturnType<typeof setTimeout> | undefined;
      const refresh = () => {
        clearTimeout(pending);
        pending = setTimeout(() => void this.load(), 150);
      };
      const stop = this.live.follow(officeId, {
        change: (event) => touchesDay(event, officeId, this.date()) && refresh(),
        resync: refresh,
      });
      onCleanup(() => {
        clearTimeout(pending);
        stop();
      });
    });
  }

  private initialOffice(): number {
    const offices = this.session.offices();
    const ids = offices.map((o) => o.id);
    const wanted = [Number(this.route.snapshot.queryParamMap.get('oficina')), Number(localStorage.getItem(OFFICE_KEY))];
    return wanted.find((id) => ids.includes(id)) ?? ids[0] ?? 0;
  }

  private initialDate(): string {
    const asked = this.route.snapshot.queryParamMap.get('fecha') ?? '';
    return isDayKey(asked) ? asked : this.clock.now().day;
  }

  /** Fetches the day shown; an answer for a day or office no longer shown is dropped. */
  protected async load(): Promise<void> {
    const seq = ++this.requestSeq;
    this.loading.set(true);
    try {
      const day = await this.api.day(this.officeId(), this.date());
      if (seq !== this.requestSeq) return;
      this.clock.sync(day.now);
      const placed = `${day.office.id}|${day.date}`;
      if (placed !== this.placedFor) {
        // a new day or office: a phone shows someone who works that day; a refresh keeps the choice
        this.placedFor = placed;
        const shown = this.day()?.professionals[this.shownColumn()]?.id ?? this.lastShownProfessional;
        this.shownColumn.set(columnToShow(day, shown));
      }
      this.day.set(day);
      this.lastShownProfessional = day.professionals[this.shownColumn()]?.id;
      this.loadError.set('');
    } catch (err) {
      if (seq !== this.requestSeq) return;
      this.loadError.set(messageOf(err));
    } finally {
      if (seq === this.requestSeq) this.loading.set(false);
    }
  }

  protected chooseOffice(id: number): void {
    localStorage.setItem(OFFICE_KEY, String(id));
    this.day.set(null);
    this.inView.set(null);
    this.focusedColumn.set(null);
    this.shownColumn.set(0);
    this.officeId.set(id);
  }

  protected stepDay(n: number): void {
    this.date.update((d) => addDays(d, n));
  }

  protected goToday(): void {
    this.clock.refresh();
    this.date.set(this.today());
  }

  protected pickDate(date: Date | null): void {
    if (date) this.date.set(dayOfDate(date));
  }

  protected stepColumn(n: number): void {
    const count = this.view()?.columns.length ?? 0;
    if (count) this.shownColumn.update((i) => (i + n + count) % count);
    this.lastShownProfessional = this.view()?.columns[this.shownColumn()]?.professional.id;
  }

  protected blockStyle(block: PlacedBlock<DayItem>): string {
    // one attribute written per block, rather than four properties
    return (
      `top: ${block.top * ROW_PX}px; height: ${Math.max(block.height * ROW_PX - 2, 14)}px; ` +
      `left: calc(${(block.lane / block.lanes) * 100}% + 2px); width: calc(${100 / block.lanes}% - 4px)`
    );
  }

  /** Top and height of a stretch of the day in the column. */
  protected spanStyle(start: number, end: number) {
    const from = this.view()?.layout.range.start ?? 0;
    return { top: `${((start - from) / SLOT_MINUTES) * ROW_PX}px`, height: `${((end - start) / SLOT_MINUTES) * ROW_PX}px` };
  }

  protected isMovable(item: DayItem): boolean {
    return item.kind === 'appointment' && item.appointment.statusId === PENDING;
  }

  /** A tap on an empty part of a column: book with that professional at that quarter hour. */
  protected bookAt(columnIndex: number, event: MouseEvent): void {
    const view = this.view();
    const target = event.currentTarget as HTMLElement;
    if (!view || event.target !== target) return;
    const offset = (event.clientY - target.getBoundingClientRect().top) / ROW_PX;
    this.book(view.columns[columnIndex].professional.id, minuteAtRow(offset, view.layout.range));
  }

  protected async book(professionalId?: number, minute?: number): Promise<void> {
    const catalogue = await this.ensureCatalogue();
    if (!catalogue) return;
    const done = await openBookFlow(this.dialog, {
      officeId: this.officeId(),
      catalogue,
      wording: this.wording(),
      today: this.today(),
      date: this.date() < this.today() ? this.today() : this.date(),
      professionalId,
      minute,
    });
    if (done) this.changed('Cita reservada');
  }

  protected async blockTime(): Promise<void> {
    const catalogue = await this.ensureCatalogue();
    if (!catalogue) return;
    const done = await openBlockFlow(this.dialog, { officeId: this.officeId(), catalogue, date: this.date() });
    if (done) this.changed('Horario bloqueado');
  }

  protected async openItem(item: DayItem): Promise<void> {
    if (this.dragging) return;
    if (item.kind === 'block') return this.openBlock(item.block);
    const catalogue = await this.ensureCatalogue();
    if (!catalogue) return;
    const message = await openAppointmentFlow(this.dialog, {
      appointment: item.appointment,
      catalogue,
      today: this.today(),
      api: this.api,
    });
    if (message) this.changed(message);
  }

  private async openBlock(block: TimeBlock): Promise<void> {
    const name = this.view()?.columns.find((c) => c.professional.id === block.professionalId)?.professional.name ?? '';
    if (await openUnblockFlow(this.dialog, block, name, this.api)) this.changed('Bloqueo quitado');
  }

  protected showCalendarFeed(professionalId: number, name: string): Promise<void> {
    return openCalendarFeedFlow(this.dialog, { professionalId, name, api: this.api });
  }

  private measureFrame = 0;
  private measureTimer: ReturnType<typeof setTimeout> | undefined;

  /** Measures once the frame being drawn is painted, so that a new day shows before its buffer is drawn. */
  private measureSoon(): void {
    cancelAnimationFrame(this.measureFrame);
    clearTimeout(this.measureTimer);
    this.measureFrame = requestAnimationFrame(() => (this.measureTimer = setTimeout(() => this.measure())));
  }

  /** Works out the columns to draw from where the grid is scrolled. */
  protected measure(): void {
    const el = this.scroller()?.nativeElement;
    const count = this.view()?.columns.length ?? 0;
    const first = el?.querySelector<HTMLElement>('.day-column');
    if (!el || !first) return;
    const strip = { scrollLeft: el.scrollLeft, viewWidth: el.clientWidth, columnWidth: first.offsetWidth, lead: first.offsetLeft, count };
    this.inView.set(columnWindow(strip));
  }

  /** Focus inside a column keeps it drawn while it is there. */
  protected focusMoved(event: FocusEvent): void {
    const to = event.type === 'focusin' ? event.target : event.relatedTarget;
    const column = to instanceof HTMLElement ? to.closest<HTMLElement>('.day-column') : null;
    this.focusedColumn.set(column ? Number(column.dataset['index']) : null);
  }

  /**
   * The stand-in of a column not drawn got the focus (the keyboard or a screen reader reached it):
   * draw the column and hand the focus to its first block, or its last when coming back from after it.
   */
  protected reach(index: number, event: FocusEvent): void {
    const stand = event.target as HTMLElement;
    const from = event.relatedTarget;
    const backwards = from instanceof Node && !!(stand.compareDocumentPosition(from) & Node.DOCUMENT_POSITION_FOLLOWING);
    const section = stand.closest<HTMLElement>('.day-column');
    this.focusedColumn.set(index);
    // the blocks come with the next drawing; a few frames at most
    let frames = 10;
    const handOff = () => {
      const blocks = section?.querySelectorAll<HTMLElement>('button.appointment, button.time-block') ?? [];
      if (blocks.length) blocks[backwards ? blocks.length - 1 : 0].focus();
      else if (frames-- > 0) requestAnimationFrame(handOff);
    };
    requestAnimationFrame(handOff);
  }

  protected dragStarted(columnIndex: number): void {
    this.dragging = true;
    this.dragColumn.set(columnIndex);
  }

  /** A block dropped somewhere: the move form, filled with the column and quarter hour under it. */
  protected async dropped(appointment: ConsoleAppointment, event: CdkDragEnd): Promise<void> {
    const rect = event.source.element.nativeElement.getBoundingClientRect();
    event.source.reset();
    setTimeout(() => {
      this.dragging = false;
      this.dragColumn.set(null);
    });
    const view = this.view();
    const x = rect.left + rect.width / 2;
    const column = [...document.querySelectorAll<HTMLElement>('.day-column')].find((el) => {
      const r = el.getBoundingClientRect();
      return x >= r.left && x < r.right;
    });
    if (!view || !column) return;
    const columnIndex = Number(column.dataset['index']);
    const offset = Math.round((rect.top - column.getBoundingClientRect().top) / ROW_PX);
    const minute = minuteAtRow(offset, view.layout.range);
    const professionalId = view.columns[columnIndex]?.professional.id;
    const unchanged = professionalId === appointment.professionalId && minute === minuteOfDay(appointment.start);
    if (professionalId === undefined || unchanged) return;
    const catalogue = await this.ensureCatalogue();
    if (!catalogue) return;
    const moved = await openMoveFlow(this.dialog, {
      appointment,
      catalogue,
      today: this.today(),
      date: this.date(),
      professionalId,
      minute,
    });
    if (moved) this.changed('Cita movida');
  }

  private async ensureCatalogue(): Promise<CatalogueAnswer | null> {
    const known = this.catalogue();
    if (known && known.office.id === this.officeId()) return known;
    try {
      const catalogue = await this.api.catalogue(this.officeId());
      this.catalogue.set(catalogue);
      return catalogue;
    } catch (err) {
      this.snack.open(messageOf(err), 'Cerrar', { duration: 6000 });
      return null;
    }
  }

  private changed(message: string): void {
    this.snack.open(message, 'Cerrar', { duration: 4000 });
    void this.load();
  }
}
