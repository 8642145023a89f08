/*
 * Shows sales figures for a period and an office picked by filters. The period and office signals
 * feed one computed query, and two effects built on it write the filters to the address and fetch
 * the figures, so handlers only have to change signals. The date form is a second copy of the
 * period, kept in step by hand in both directions. The totals, chart and groups are derived from
 * the last accepted answer, while the CSV is requested with the current query.
 */
import { BreakpointObserver } from '@angular/cdk/layout';
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, DestroyRef, effect, inject, signal, untracked } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButton, MatIconButton } from '@angular/material/button';
import { MatOption } from '@angular/material/core';
import { MatDatepickerToggle, MatDateRangeInput, MatDateRangePicker, MatEndDate, MatStartDate } from '@angular/material/datepicker';
import { MatError, MatFormField, MatLabel, MatSuffix } from '@angular/material/form-field';
import { MatProgressSpinner } from '@angular/material/progress-spinner';
import { MatSelect } from '@angular/material/select';
import { MatSlideToggle } from '@angular/material/slide-toggle';
import { ActivatedRoute, Router } from '@angular/router';
import { map } from 'rxjs';
import { dateOfDay, dayOfDate, isDayKey } from '../../core/dates';
import { messageOf } from '../../core/errors';
import { money } from '../../core/money';
import { OneAtATime } from '../../core/one-at-a-time';
import { SalesApi, type SalesAnswer, type SalesFigures, type SalesQuery } from '../../core/sales-api';
import { ServerClock } from '../../core/server-clock';
import { SessionStore } from '../../core/session';
import { BackOfficeFrame } from '../../ui/back-office-frame';
import { BusyLabel } from '../../ui/busy-label';
import { Icon } from '../../ui/icon';
import { byStatus, chartOf, csvFileName, isWholeMonth, monthPeriod, officeGroups, periodLabel, type Period } from './sales-view';

const PHONE = '(max-width: 767.98px)';

/** The money columns, labelled as the app's sales screen labels them. */
const MONEY = [
  { key: 'chargedAmount', label: 'Total pagado' },
  { key: 'pendingAmount', label: 'Total pendiente' },
  { key: 'commission', label: 'Comisión' },
] as const;

@Component({
  selector: 'tc-sales',
  imports: [
    NgTemplateOutlet,
    ReactiveFormsModule,
    MatButton,
    MatIconButton,
    MatFormField,
    MatLabel,
    MatError,
    MatSuffix,
    MatSelect,
    MatOption,
    MatDateRangeInput,
    MatStartDate,
    MatEndDate,
    MatDateRangePicker,
    MatDatepickerToggle,
    MatSlideToggle,
    MatProgressSpinner,
    BackOfficeFrame,
    BusyLabel,
    Icon,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './sales.page.html',
  styleUrl: './sales.page.scss',
})
export class SalesPage {
  private readonly api = inject(SalesApi);
  private readonly session = inject(SessionStore);
  private readonly clock = inject(ServerClock);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);

  protected readonly money = money;
  protected readonly moneyColumns = MONEY;
  protected readonly offices = this.session.offices;
  protected readonly wording = this.session.wording;
  protected readonly allOffices = computed(() => (this.wording().office === 'Tienda' ? 'Todas las tiendas' : 'Todos los comercios'));

  /**
   * Field initialisers run from top to bottom, so the route, clock and session above must be
   * injected before this line: the two initial values are read from them.
   */
  readonly period = signal<Period>(this.initialPeriod());
  /** 0: every office. */
  readonly officeId = signal(this.initialOffice());
  /**
   * Only the exact value 'no' turns this off; a missing parameter or other text leaves it on.
   */
  readonly perProfessional = signal(this.route.snapshot.queryParamMap.get('profesionales') !== 'no');

  /**
   * Holds Date objects for the picker, while the period holds day keys. Half-filled or reversed
   * ranges stay in this form and do not reach the period.
   */
  protected readonly range = new FormGroup({
    start: new FormControl<Date | null>(null),
    end: new FormControl<Date | null>(null),
  });

  /**
   * Not cleared when a new load starts or fails, so the earlier figures remain until another
   * answer replaces them.
   */
  protected readonly answer = signal<SalesAnswer | null>(null);
  protected readonly loading = signal(false);
  protected readonly loadError = signal('');
  protected readonly csv = new OneAtATime();

  protected readonly phone = toSignal(inject(BreakpointObserver).observe(PHONE).pipe(map((s) => s.matches)), { initialValue: false });

  /**
   * Office 0 is falsy, so the query then has no officeId at all; office 3 gives { from, to,
   * officeId: 3 }. Setting the period to a new object with the same dates still produces a new
   * query, and so a new fetch.
   */
  private readonly query = computed<SalesQuery>(() => {
    const { from, to } = this.period();
    const officeId = this.officeId();
    return officeId ? { from, to, officeId } : { from, to };
  });
  protected readonly label = computed(() => periodLabel(this.period()));
  protected readonly wholeMonth = computed(() => isWholeMonth(this.period()));
  protected readonly officeName = computed(() => this.offices().find((o) => o.id === this.officeId())?.name ?? null);

  /** What the figures shown are of (the answer's period, which the filters may have left). */
  protected readonly shownOf = computed(() => {
    const a = this.answer();
    if (!a) return '';
    return `${periodLabel(a)} · ${this.officeName() ?? this.allOffices()}`;
  });
  protected readonly totalsByStatus = computed(() => {
    const a = this.answer();
    return a ? byStatus(a.totals) : [];
  });
  protected readonly chart = computed(() => {
    const a = this.answer();
    return a ? chartOf(a.days) : null;
  });
  protected readonly groups = computed(() => {
    const a = this.answer();
    return a ? officeGroups(a) : [];
  });
  protected readonly chartSummary = computed(() => {
    const a = this.answer();
    const c = this.chart();
    if (!a || !c) return '';
    // On a tie, find takes the first day in the list: with totals 2, 5, 5 and a peak of 5, only
    // the second day is named.
    const busiest = c.days.find((d) => d.total === c.peak);
    const most = busiest ? `; el día con más citas, el ${busiest.label}, con ${c.peak}` : '';
    return `Citas por día, ${periodLabel(a)}: ${a.totals.total} en total${most}. Las cifras de cada día están en la tabla que sigue.`;
  });

  /**
   * Number of the newest load. A load holding a lower number has been overtaken and must leave the
   * signals alone.
   */
  private requestSeq = 0;

  constructor() {
    this.showRange(this.period());
    this.range.valueChanges.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe(({ start, end }) => {
      // each end checks itself against the other: a change of one can mend the other
      for (const c of Object.values(this.range.controls)) c.updateValueAndValidity({ onlySelf: true, emitEvent: false });
      // Both ends must be present, readable and in order, or the old period stays in force. Equal
      // dates pass and make a one-day period.
      if (!start || !end || Number.isNaN(start.getTime()) || Number.isNaN(end.getTime()) || start > end) return;
      const next = { from: dayOfDate(start), to: dayOfDate(end) };
      const now = this.period();
      // Compares the keys because a fresh object counts as a change to a signal; without this, a
      // form event with unchanged dates would fetch again.
      if (next.from !== now.from || next.to !== now.to) this.period.set(next);
    });

    // The figures follow the filters; the address keeps them for a reload.
    effect(() => {
      // Both signals are read outside untracked to make them this effect's dependencies. Signals
      // read during the navigation then cannot rerun it.
      const q = this.query();
      const perProfessional = this.perProfessional();
      untracked(() => {
        // A null drops the parameter. From 2026-03-01 to 2026-03-31 with office 3 and
        // professionals on, the address carries desde=2026-03-01, hasta=2026-03-31 and oficina=3,
        // with no profesionales.
        const queryParams = { desde: q.from, hasta: q.to, oficina: q.officeId ?? null, profesionales: perProfessional ? null : 'no' };
        // Replaces the current history entry, so Back leaves the page instead of stepping through
        // earlier filters.
        void this.router.navigate([], { queryParams, replaceUrl: true });
      });
    });
    effect(() => {
      // The professionals switch is not read here, so toggling it rewrites the address without
      // fetching again.
      const q = this.query();
      untracked(() => void this.load(q));
    });
  }

  private initialPeriod(): Period {
    const params = this.route.snapshot.queryParamMap;
    const from = params.get('desde') ?? '';
    const to = params.get('hasta') ?? '';
    // Day keys such as 2026-03-02 sort as text in date order, so a plain comparison catches a
    // reversed pair. A missing, malformed or reversed pair falls back to the month of the clock's
    // day.
    return isDayKey(from) && isDayKey(to) && from <= to ? { from, to } : monthPeriod(this.clock.now().day);
  }

  private initialOffice(): number {
    // A missing parameter becomes 0 and text becomes NaN; both end as 0, and so does an id that is
    // not among the session's offices. The offices must already be in the session, since an empty
    // list would turn any id into 0.
    const id = Number(this.route.snapshot.queryParamMap.get('oficina'));
    return this.offices().some((o) => o.id === id) ? id : 0;
  }

  private showRange(p: Period): void {
    // Emits nothing, so a period set by code does not come back through the subscription as if it
    // had been typed.
    this.range.setValue({ start: dateOfDay(p.from), end: dateOfDay(p.to) }, { emitEvent: false });
  }

  /** Fetches the figures of `q`; an answer for filters no longer chosen is dropped. */
  protected async load(q: SalesQuery = this.query()): Promise<void> {
    const seq = ++this.requestSeq;
    this.loading.set(true);
    this.loadError.set('');
    try {
      const answer = await this.api.sales(q);
      // If March is load 1 and April is load 2 and March lands last, 1 differs from 2 and March is
      // dropped instead of covering April.
      if (seq !== this.requestSeq) return;
      this.answer.set(answer);
    } catch (err) {
      if (seq !== this.requestSeq) return;
      this.loadError.set(messageOf(err));
    } finally {
      // This also runs after the early returns above. Without the check, an overtaken load would
      // end the busy state while the newer one is still running.
      if (seq === this.requestSeq) this.loading.set(false);
    }
  }

  /**
   * The form does not listen to the period, so code that picks a period has to go through here to
   * keep the two in step.
   */
  protected choosePeriod(p: Period): void {
    this.showRange(p);
    this.period.set(p);
  }

  protected stepMonth(n: number): void {
    // Steps from the first day of the period, whatever its end: a range from 20 January to 5 March
    // counts from January.
    this.choosePeriod(monthPeriod(this.period().from, n));
  }

  protected thisMonth(): void {
    this.clock.refresh();
    this.choosePeriod(monthPeriod(this.clock.now().day));
  }

  protected rangeMessage(): string {
    const { start, end } = this.range.controls;
    // Unreadable dates are tested first, because such a control holds null and a message about
    // order would not help. The last text is what remains, for example when one end is empty.
    if (start.hasError('matDatepickerParse') || end.hasError('matDatepickerParse')) return 'Escribe las fechas como día/mes/año, por ejemplo 1/3/2026.';
    if (end.hasError('matEndDateInvalid')) return 'La fecha final es anterior a la inicial.';
    if (start.hasError('matStartDateInvalid')) return 'La fecha inicial es posterior a la final.';
    return 'Elige las dos fechas del periodo.';
  }

  protected figure(f: SalesFigures, key: (typeof MONEY)[number]['key']): string {
    return money(f[key]);
  }

  protected statuses(f: SalesFigures) {
    return byStatus(f);
  }

  /** Downloads the server's CSV of the filters shown. */
  protected async downloadCsv(): Promise<void> {
    // The query and the name are both read before the wait, so a filter changed meanwhile cannot
    // give the file a name that does not match its content.
    const q = this.query();
    const name = csvFileName(this.period(), this.officeName());
    const blob = await this.csv.run(() => this.api.csv(q));
    if (!blob) return;
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    document.body.append(link);
    link.click();
    link.remove();
    // The URL is kept for ten seconds because the browser may still be reading the blob when click
    // returns; without revoking it, the blob would stay in memory as long as the page does.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}
