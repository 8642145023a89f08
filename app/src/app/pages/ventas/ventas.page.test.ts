/*
 * Checks the sales screen against a fixed clock and a stored appointment list: the monthly
 * figures, the daily bars and the full appointment list. Entry first shows resting values, and the
 * real ones follow after delays that the cases step through with fake timers. Each step of time is
 * followed by a render, since the assertions read the drawn elements. Report and list are both in
 * the document and a class tells which one is showing, so a case can read either without
 * switching.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import { Cita } from '../../core/citas';
import { Clock } from '../../core/clock';
import { ShellState } from '../../core/shell';
import { LocalStore } from '../../core/store';
import { provideTestApp, settle, text } from '../../testing/test-app';
import { VentasPage } from './ventas.page';

const API = environment.backendOrigin + '/Api';
/**
 * Takes a month counted from 1 and builds 10:00 local time, so converting the ISO text back to
 * local time gives the same calendar day in whatever zone the tests run.
 */
const at = (y: number, mo: number, d: number) => new Date(y, mo - 1, d, 10).toISOString();
/**
 * Appointments 1 to 3 fall in March 2026, the month under test. Number 4 has the same month and
 * day but belongs to 2025, and number 5 is from February, so both would distort the figures if
 * year or month were ignored.
 */
const citas: Cita[] = [
  { CitaId: 1, Fecha: 'Marzo 2', Hora: '10:00 AM', User: 'Luis', Servicio: 'Corte', Price: 10, Commission: 1.5, Status: 'Pendiente', StatusId: 1, DateForm: at(2026, 3, 2) },
  { CitaId: 2, Fecha: 'Marzo 2', Hora: '11:00 AM', User: 'Ana', Servicio: 'Tinte', Price: 1200, Commission: 180, Status: 'Cobrado', StatusId: 4, DateForm: at(2026, 3, 2) },
  { CitaId: 3, Fecha: 'Marzo 5', Hora: '9:00 AM', User: 'Eva', Servicio: 'Baño', Price: 34.5, Commission: 5, Status: 'Cobrado', StatusId: 4, DateForm: at(2026, 3, 5) },
  { CitaId: 4, Fecha: 'Marzo 2', Hora: '9:00 AM', User: 'Iván', Servicio: 'Corte', Price: 10, Status: 'Cobrado', StatusId: 4, DateForm: at(2025, 3, 2) },
  { CitaId: 5, Fecha: 'Febrero 27', Hora: '9:00 AM', User: 'Iván', Servicio: 'Corte', Price: 10, Status: 'Cancelado', StatusId: 2, DateForm: at(2026, 2, 27) },
];

async function setup(stored: Cita[] | null = citas) {
  // The month index counts from 0, so this is 2 March 2026. The object is handed back to the case,
  // which can replace `now` to move the date later.
  const clock = { now: () => new Date(2026, 2, 2, 9, 0) };
  // A null list leaves the key out of the store altogether, which is a different case from a
  // stored empty array.
  const app = provideTestApp({ stored: stored ? { allCitasArr: JSON.stringify(stored) } : {} });
  TestBed.configureTestingModule({ providers: [...app.providers, { provide: Clock, useValue: clock }] });
  const store = TestBed.inject(LocalStore);
  const fixture = TestBed.createComponent(VentasPage);
  const el = fixture.nativeElement as HTMLElement;
  const http = TestBed.inject(HttpTestingController);
  const page = fixture.componentInstance;
  const render = () => settle(fixture);
  const enter = async () => {
    page.ionViewWillEnter();
    // Expects exactly one notification request, already sent by the time the entry call returns.
    http.expectOne(`${API}/messages.json`).flush({ listmsg: [] });
    await render();
  };
  return { fixture, el, store, http, page, clock, render, enter };
}
type T = Awaited<ReturnType<typeof setup>>;

const figures = (t: T) => [...t.el.querySelectorAll('.figures > div')].map((d) => `${text(d.querySelector('dt'))}: ${text(d.querySelector('dd'))}`);
/**
 * Returns the bar's inline height and its label; a day without appointments reads as 1% with an
 * empty label.
 */
const bar = (t: T, id: string) => {
  const b = t.el.querySelector(`#${id}`) as HTMLElement;
  return [b.style.height, text(b)];
};
const shown = (t: T, sel: string) => t.el.querySelector(sel)!.classList.contains('mostrar');

describe('VentasPage', () => {
  // Fakes setTimeout alone, so promises and the other clocks keep running for rendering; the
  // current date comes from the injected clock instead.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('shows zeros and resting bars, then 2000 ms later the month\'s figures and bars of this year', async () => {
    const t = await setup();
    await t.enter();
    expect(TestBed.inject(ShellState).title()).toBe('Ventas');
    expect(text(t.el.querySelector('.monthName'))).toBe('Marzo');
    const cols = [...t.el.querySelectorAll('.dayColumn')];
    // March has 31 days, and 1 March 2026 is a Sunday, hence "Dom" in the first column.
    expect(cols).toHaveLength(31);
    expect([text(cols[0].querySelector('.dayNumber')), text(cols[0].querySelector('.dayName'))]).toEqual(['1', 'Dom']);
    expect(bar(t, 'barra-Marzo-2')).toEqual(['1%', '']);
    expect(figures(t)).toContain('Total pagado: $ 0.00');

    // Stops one millisecond short of the delay and then crosses it, so a shorter or longer wait
    // would fail.
    await vi.advanceTimersByTimeAsync(1999);
    await t.render();
    expect(figures(t)).toContain('Total Citas: 0');
    await vi.advanceTimersByTimeAsync(1);
    await t.render();
    // Paid is 1200 + 34.5 = 1234.50 and commission 180 + 5 = 185. The pending appointment adds its
    // 10 to the pending total, but its commission of 1.5 is left out.
    expect(figures(t)).toEqual([
      'Pendientes: 1',
      'Realizadas: 2',
      'Canceladas: 0',
      'Total Citas: 3',
      'Citas cobradas: 2',
      'Total pendiente: $ 10.00',
      'Total pagado: $ 1234.50',
      'Comisión: $ 185.00',
    ]);
    // Day 2 holds two appointments, one pending and one charged, and day 5 holds one, so day 5
    // stands half as high. Counting the 2025 appointment would make the label of day 2 read 3.
    expect(bar(t, 'barra-Marzo-2')).toEqual(['100%', '2']);
    expect(bar(t, 'barra-Marzo-5')).toEqual(['50%', '1']);
    expect(bar(t, 'barra-Marzo-3')).toEqual(['1%', '']);
  });

  it('lists every stored appointment 1500 ms after entry, with the status coloured', async () => {
    const t = await setup();
    await t.enter();
    expect(t.el.querySelector('app-loader')).not.toBeNull();
    (t.el.querySelector('ion-segment-button[value="citas"]') as HTMLElement).click();
    await vi.waitFor(async () => {
      await t.render();
      expect(shown(t, '.citasList')).toBe(true);
    });
    expect(shown(t, '.report')).toBe(false);
    await vi.advanceTimersByTimeAsync(1500);
    await t.render();
    expect(t.el.querySelector('app-loader')).toBeNull();
    const rows = [...t.el.querySelectorAll('.citaRow')];
    // All five appear, including those of 2025 and February: the list is not limited to the month
    // as the figures are.
    expect(rows).toHaveLength(5);
    // The list prints the price as stored, without the two decimals used in the figures.
    expect([...rows[1].querySelectorAll('span')].map(text)).toEqual(['Marzo 2 11:00 AM', 'Ana', 'Tinte', '$1200', 'Cobrado']);
    expect(rows[1].querySelector('.citaStatus')!.className).toBe('citaStatus status-cobrado');
    expect(t.el.querySelector('.citasList .note')).toBeNull();

    // entering again shows the report first
    t.page.ionViewWillLeave();
    // The same page instance is entered again with the list still selected, so the entry itself
    // has to switch back to the report.
    await t.enter();
    expect([shown(t, '.report'), shown(t, '.citasList')]).toEqual([true, false]);
  });

  it('a long list draws only the rows near the view, in list order', async () => {
    const many = Array.from({ length: 2000 }, (_, i) => ({ ...citas[0], CitaId: i + 1, User: `Cliente ${i + 1}` }));
    const t = await setup(many);
    await t.enter();
    (t.el.querySelector('ion-segment-button[value="citas"]') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(1500);
    await t.render();
    const rows = [...t.el.querySelectorAll('.citaRow')];
    // The drawn count varies with the view's height, so it is bounded loosely; the row attributes
    // still report the position within all 2000.
    expect(rows.length).toBeGreaterThan(2);
    expect(rows.length).toBeLessThan(40);
    expect(rows.slice(0, 2).map((r) => text(r.querySelector('.citaClient')))).toEqual(['Cliente 1', 'Cliente 2']);
    expect([rows[0].getAttribute('aria-posinset'), rows[0].getAttribute('aria-setsize')]).toEqual(['1', '2000']);
  });

  it('without a stored list: zeros, resting bars and "No tienes citas"', async () => {
    const t = await setup(null);
    await t.enter();
    await vi.advanceTimersByTimeAsync(2000);
    await t.render();
    // Skips the five counters and compares the three money figures.
    expect(figures(t).slice(5)).toEqual(['Total pendiente: $ 0.00', 'Total pagado: $ 0.00', 'Comisión: $ 0.00']);
    // With no appointments the highest daily count is 0, and every bar must still come out at its
    // resting height.
    expect([...t.el.querySelectorAll('.bar')].every((b) => (b as HTMLElement).style.height === '1%')).toBe(true);
    expect(text(t.el.querySelector('.citasList .note'))).toBe('No tienes citas');
  });

  it('keeps the month of its creation and counts what is stored at each entry', async () => {
    const t = await setup();
    await t.enter();
    // Moves the clock to 1 April before the second entry. The title must stay at March, and the
    // one appointment now stored, dated 2 March, must still be counted; under April the total
    // would be 0.
    t.clock.now = () => new Date(2026, 3, 1, 9, 0);
    t.store.setJson('allCitasArr', [citas[0]]);
    t.page.ionViewWillLeave();
    await t.enter();
    await vi.advanceTimersByTimeAsync(2000);
    await t.render();
    expect(text(t.el.querySelector('.monthName'))).toBe('Marzo');
    expect(figures(t)).toContain('Total Citas: 1');
  });
});
