import { ChangeDetectionStrategy, Component, inject, input, linkedSignal, output, signal } from '@angular/core';
import { CalendarDay, DrawKeys, MonthGrid, cellId, dataTime, gridShowsDate, nextCal, prevCal } from '../../core/calendar';
import { Clock } from '../../core/clock';
import { Keys } from '../../core/keys';
import { LocalStore } from '../../core/store';
import { CalendarNavState } from './calendar-nav';
import { MonthHeaderComponent } from './month-header.component';

/** A tap on a day block: its cell id, day number and the classes of its cell and of its block. */
export interface CalendarTap {
  id: string;
  day: number;
  cellClasses: string[];
  blockClasses: string[];
}

interface Marks {
  cell: Map<string, Set<string>>;
  block: Map<string, Set<string>>;
}

const noMarks = (): Marks => ({ cell: new Map(), block: new Map() });

/**
 * The month calendar: draws the grid of core/calendar.ts, steps months and reports taps on day
 * blocks. Screens add their own marks to cells or blocks; every drawing drops them.
 */
@Component({
  selector: 'app-calendar',
  template: `
    @if (showHeader()) {
      <app-month-header class="monthHeaderArea" [grid]="grid()" (prev)="prevCal()" (next)="nextCal()"></app-month-header>
    }
    @if (grid(); as g) {
      <table class="calendarGrid" role="grid">
        <thead>
          <tr>
            @for (h of g.header; track $index) {
              <th class="dayHeader" scope="col">{{ h.label }}</th>
            }
          </tr>
        </thead>
        <tbody>
          @for (week of g.weeks; track $index) {
            <tr>
              @for (cell of week; track $index) {
                @if (cell) {
                  <td [class]="cellClass(cell)">
                    <button type="button" [id]="cell.id" [class]="blockClass(cell)" (click)="tap(cell)">
                      {{ cell.day }}
                    </button>
                  </td>
                } @else {
                  <td class="emptyCell"></td>
                }
              }
            </tr>
          }
        </tbody>
      </table>
    }
  `,
  styles: `
    :host { display: block; }
    .monthHeaderArea { margin-bottom: 4px; }
    .calendarGrid { width: 100%; border-collapse: separate; border-spacing: 2px; table-layout: fixed; }
    .dayHeader { font-size: 0.8rem; font-weight: 600; color: var(--ion-color-medium, #666); padding: 4px 0; text-align: center; }
    td { text-align: center; padding: 0; }
    .dayBlock {
      width: 100%; max-width: 44px; aspect-ratio: 1; margin: 0 auto; display: flex; align-items: center;
      justify-content: center; border: 0; border-radius: 50%; background: transparent; font: inherit;
      font-size: 0.95rem; color: var(--ion-text-color, #222); cursor: pointer;
    }
    .dayOld .dayBlock { color: var(--ion-color-medium-tint, #aaa); }
    .today .dayBlock { border: 2px solid var(--ion-color-primary, #1f4fa3); font-weight: 700; }
    .dayBlock.selectDay { background: var(--ion-color-primary, #1f4fa3); color: #fff; font-weight: 700; }
    .DaySelectUser .dayBlock { background: rgba(31, 79, 163, 0.14); color: var(--ion-color-primary, #1f4fa3); font-weight: 700; }
    .dayColaborateSelect .dayBlock { background: var(--ion-color-primary, #1f4fa3); color: #fff; }
    .dayColaborateSelectNoFund .dayBlock { box-shadow: inset 0 0 0 2px var(--ion-color-medium, #999); }
  `,
  imports: [MonthHeaderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CalendarComponent {
  private readonly store = inject(LocalStore);
  private readonly clock = inject(Clock);
  private readonly navState = inject(CalendarNavState);

  /** Shows the month title with the previous and next month controls. */
  readonly showHeader = input(true);
  readonly dayTap = output<CalendarTap>();

  private readonly gridSig = signal<MonthGrid | null>(null);
  readonly grid = this.gridSig.asReadonly();
  // A new grid (every drawing) starts without marks.
  private readonly marks = linkedSignal<MonthGrid | null, Marks>({ source: this.gridSig, computation: noMarks });
  protected readonly cellClass = (cell: CalendarDay) => this.classes(cell.states, this.marks().cell.get(cell.id));
  protected readonly blockClass = (cell: CalendarDay) => this.classes(['dayBlock'], this.marks().block.get(cell.id));

  /** Draws the month of `date`, or of today without one (which also resets the year). */
  dataTime(date?: Date | null): void {
    const r = dataTime(this.navState.nav, date ?? null, this.clock.now());
    this.navState.nav = r.nav;
    this.show(r.grid, r.keys);
  }

  /** One month forward from the shown one; false (nothing done) while no month is drawn. */
  nextCal(): boolean {
    return this.step(nextCal);
  }

  /** One month back from the shown one; false (nothing done) while no month is drawn. */
  prevCal(): boolean {
    return this.step(prevCal);
  }

  /** Empties the calendar area and its titles. */
  clear(): void {
    this.gridSig.set(null);
  }

  markCell(id: string, mark: string): void {
    this.addMark('cell', id, mark);
  }

  markBlock(id: string, mark: string): void {
    this.addMark('block', id, mark);
  }

  /** Marks the day block of `date`, only while the grid shows that date's month of that year. */
  markDateBlock(date: Date, mark: string): void {
    if (gridShowsDate(this.grid(), date)) this.markBlock(cellId(date.getMonth(), date.getDate()), mark);
  }

  /** Removes `mark` from every cell and block. */
  unmark(mark: string): void {
    this.marks.update((m) => {
      const drop = (map: Map<string, Set<string>>) =>
        new Map([...map].map(([id, set]) => [id, new Set([...set].filter((x) => x !== mark))]));
      return { cell: drop(m.cell), block: drop(m.block) };
    });
  }

  /** Whether the drawn month has a day block with this id. */
  hasDay(id: string): boolean {
    return this.grid()?.weeks.some((w) => w.some((c) => c?.id === id)) ?? false;
  }

  private step(fn: typeof nextCal): boolean {
    // before the entry's drawing a step would start from a month the drawing then replaces
    if (this.grid() === null) return false;
    const r = fn(this.navState.nav, this.store.get(Keys.MonthActive), this.clock.now());
    this.navState.nav = r.nav;
    this.show(r.grid, r.keys);
    this.store.set(Keys.MonthActive, r.keys.MonthActive);
    return true;
  }

  private show(grid: MonthGrid, keys: DrawKeys): void {
    this.store.set(Keys.year, keys.year);
    this.store.set(Keys.month, keys.month);
    this.store.set(Keys.selectMes, keys.selectMes);
    this.gridSig.set(grid);
  }

  private addMark(where: keyof Marks, id: string, mark: string): void {
    if (!this.hasDay(id)) return;
    this.marks.update((m) => {
      const map = new Map(m[where]);
      map.set(id, new Set([...(map.get(id) ?? []), mark]));
      return { ...m, [where]: map };
    });
  }

  private classes(base: readonly string[], extra: Set<string> | undefined): string {
    return [...base, ...(extra ?? [])].join(' ');
  }

  protected tap(cell: CalendarDay): void {
    this.dayTap.emit({
      id: cell.id,
      day: cell.day,
      cellClasses: this.classes(cell.states, this.marks().cell.get(cell.id)).split(' '),
      blockClasses: this.classes(['dayBlock'], this.marks().block.get(cell.id)).split(' '),
    });
  }
}
