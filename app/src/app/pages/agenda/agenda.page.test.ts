/*
 * Exercises the booking wizard through the rendered page, with HTTP requests held open until a
 * test answers them and the clock fixed at `NOW`. A test normally calls `setup`, then `enter` to
 * answer the entry requests, then `toProfessional` to reach the day and hour panel. Page methods
 * that load data are started with `void` rather than awaited, because their promises settle only
 * after `answer` has flushed the matching request. Results are read from the DOM, from the page's
 * signals and from `LocalStore`, which holds the chosen day and hour.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Functions } from '../../core/functions';
import { ShellState } from '../../core/shell';
import { LocalStore } from '../../core/store';
import { provideTestApp, settle as settleApp } from '../../testing/test-app';
import { AgendaPage, HOURS_FAILED_TEXT } from './agenda.page';

/**
 * The month argument of `Date` counts from zero, so 2 is March. The stored keys count from one and
 * are not padded, which is why this day appears below as `2026-3-4`.
 */
const NOW = new Date(2026, 2, 4, 9, 0); // Wednesday 4 March 2026, 09:00

/**
 * What the page finds in the store on entry. `CountryId` ends up in the offices path
 * (`/offices/1/507.json`), and `methoData` has to be JSON text because the page parses it into the
 * payment methods.
 */
const STORED: Record<string, string> = {
  userName: 'Carla Ruiz',
  CompanyId: '1',
  CountryId: '507',
  methoData: JSON.stringify([{ Id: 1, Name: 'Efectivo' }, { Id: 2, Name: 'Yappy' }]),
};

/**
 * `extra` is spread last, so a test can add keys or override the defaults. The store must be
 * filled before the component is created, since the page reads the user name in a field
 * initialiser.
 */
async function setup(extra: Record<string, string> = {}) {
  TestBed.configureTestingModule({ providers: provideTestApp({ now: NOW, stored: { ...STORED, ...extra } }).providers });
  const store = TestBed.inject(LocalStore);
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(AgendaPage);
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  const fx = TestBed.inject(Functions);
  const settle = () => settleApp(fixture);
  // The first rendering has to happen before a test enters the page: `enter` uses the calendar
  // through a required view query, which throws while the view does not exist.
  await settle();
  /** Answers the one open request whose path ends with `path`. */
  const answer = async (path: string, body: object, status = 200): Promise<TestRequest> => {
    // The base URL lets relative and absolute request addresses both yield a pathname, and a query
    // string does not disturb the comparison. `expectOne` throws when no request matches or when
    // several do, so a missing or repeated request fails here.
    const req = http.expectOne((r) => new URL(r.url, 'http://x').pathname.endsWith(path));
    // A status outside the 2xx range makes `HttpClient` reject, which sends the page down its
    // failure path with `body` as the error content.
    if (status === 200) req.flush(body);
    else req.flush(body, { status, statusText: 'Error' });
    // Flushing only delivers the answer; the page continues after its `await` and redraws during
    // this settle, so assertions may follow directly.
    await settle();
    return req;
  };
  const enter = async () => {
    page.ionViewWillEnter();
    await settle();
    // `match` accepts zero, one or several message requests, whereas the categories request below
    // must be there exactly once.
    http.match((r) => r.url.endsWith('/messages.json')).forEach((r) => r.flush({ listmsg: [] }));
    await answer('/Api/categories.json', { listc: [{ Id: 1, Name: 'Peluquería', Image: 'p.png' }] });
  };
  // Gives null while the box is closed, so a text left over from an earlier message cannot satisfy
  // an assertion.
  const message = () => (fx.aviso().open ? fx.aviso().text : null);
  return { fixture, page, el, store, http, fx, settle, answer, enter, message };
}

/** Walks panels 1 to 4 with one office, one service and one professional. */
async function toProfessional(t: Awaited<ReturnType<typeof setup>>, professionalAppointments: unknown[] = []) {
  const { page, answer } = t;
  // Awaiting this call would hang the test: its promise waits for the offices answer that the next
  // line supplies. The same holds for the `nextTab` calls below.
  void page.selectCategoria('Peluquería', 1);
  await answer('/Api/offices/1/507.json', { listof: [{ Id: 4, Name: 'Salón Bella Vista', Address: 'Vía España', Image: '' }] });
  page.checkSalon('Salón Bella Vista', 4);
  void page.nextTab3();
  await answer('/Api/services/4.json', { listser: [{ Id: 31, OfficeId: 4, Name: 'Corte de dama', Price: 18, Duration: 45 }] });
  page.selectPrice('Corte de dama', 18, 31);
  void page.nextTab4();
  await answer('/Api/userservices/31.json', { listprof: [{ UserId: 7, user: { Id: 7, Name: 'ana castillo', Phone: '', CelPhone: '6111', Image: '' } }] });
  page.selectPersona('Ana Castillo', 7, '6111');
  void page.nextTab5();
  // With an empty list the walk ends here. With at least one appointment the page preselects today
  // and immediately asks for its hours, so the caller must then answer a `gethours` request.
  await answer('/Api/professionalappointments/7.json', { list: professionalAppointments });
}

describe('AgendaPage', () => {
  // Fails a test that leaves a request unanswered. This is why tests also answer requests they are
  // not interested in, and it catches loads that should not have happened.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // The complete path from category to booking, including the refusals on the way: a past day,
  // then a missing payment method.
  it('books the chosen day and hour with the form fields in order, the comment as typed', async () => {
    const t = await setup();
    const { page, el, store, answer, settle } = t;
    await t.enter();
    await toProfessional(t);
    expect(page.panel()).toBe(5);
    expect(el.querySelector('#tabs5')?.classList.contains('mostrar')).toBe(true);
    expect(store.get('dateHour')).toBe(''); // no appointments: nothing preselected

    (el.querySelector('#Marzo-2') as HTMLElement).click(); // a past day
    expect(t.message()).toBe('No hay disponibilidad para esta fecha');
    (el.querySelector('#Marzo-20') as HTMLElement).click();
    // One hour on each side of noon: 09:00 lands under AM and 12:00 under PM. Slot ids run on
    // across both groups, so `#hora-1` is the 12:00 slot.
    await answer('/Api/gethours/7/2026-3-20/31.json', { hh: [{ hour: '09:00', status: 1 }, { hour: '12:00', status: 1 }] });
    expect([...el.querySelectorAll('.groupTitle')].map((e) => e.textContent)).toEqual(['AM', 'PM']);
    (el.querySelector('#hora-1') as HTMLElement).click();
    (el.querySelector('.nextMonth') as HTMLElement).click(); // browsing away keeps the chosen day
    await settle();
    page.showInfo();
    await settle();
    expect(el.querySelector('.sumFecha')?.textContent).toBe('Marzo 20, 12:00PM');
    expect(el.querySelector('.sumProf')?.textContent).toBe('Ana Castillo');
    expect(el.querySelector('.sumPhone')?.textContent).toBe('6111');

    // This call can be awaited because, without a payment method, it ends before any request is
    // sent.
    await page.confirmar();
    expect(t.message()).toBe('Debe seleccionar un método de pago');
    page.onMethod('2');
    page.onComment('uno & dos = 3 + 50% ñ');
    void page.confirmar();
    await settle();
    const req = await answer('/Api/registerappointment.json', { response: { AppointmentId: 99 } });
    expect(req.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
    // Decoding the body shows whether the encoding was right: an unescaped `&` would split the
    // comment into two fields, and a bare `+` would come back as a space. Comparing arrays of
    // pairs also fixes the field order.
    expect([...new URLSearchParams(req.request.body as string)]).toEqual([
      ['Date', '2026-3-20 12:00:00'],
      ['ProfessionalUserId', '7'],
      ['ServiceId', '31'],
      ['PaymentMethodId', '2'],
      ['Comments', 'uno & dos = 3 + 50% ñ'],
      ['OfficeId', '4'],
    ]);

    // confirmed: the box opens and the wizard starts over with nothing chosen
    expect(TestBed.inject(ShellState).confirmation()).toEqual({ open: true, userName: 'Carla Ruiz', officeName: 'Salón Bella Vista' });
    // A successful booking enters the page again, so the messages and categories are requested a
    // second time and need answers before the final checks.
    t.http.match((r) => r.url.endsWith('/messages.json')).forEach((r) => r.flush({ listmsg: [] }));
    await answer('/Api/categories.json', { listc: [] });
    expect(page.panel()).toBe(1);
    expect([store.get('dateHour'), store.get('hora24'), store.get('diaMes')]).toEqual(['', '', '']);
    expect(page.chosenService()).toBeNull();
    expect(page.prof()).toBeNull();
  });

  // A refused booking must leave the summary as it was, so that the client can go back and pick
  // another hour without repeating the earlier panels.
  it('keeps the choices and shows the server message when the slot was taken meanwhile', async () => {
    const t = await setup();
    const { page, answer } = t;
    await t.enter();
    await toProfessional(t);
    (t.el.querySelector('#Marzo-20') as HTMLElement).click();
    await answer('/Api/gethours/7/2026-3-20/31.json', { hh: [{ hour: '10:00', status: 1 }] });
    (t.el.querySelector('#hora-0') as HTMLElement).click();
    page.showInfo();
    page.onMethod('1');
    void page.confirmar();
    await t.settle();
    await answer('/Api/registerappointment.json', { message: 'La hora seleccionada ya no está disponible, elige otra' }, 409);
    expect(t.message()).toBe('La hora seleccionada ya no está disponible, elige otra');
    expect(t.fx.spinner()).toBe(false);
    expect(page.panel()).toBe(6);
    expect(page.prof()?.id).toBe('7');
    expect(t.store.get('hora24')).toBe('10:00');
    expect(TestBed.inject(ShellState).confirmation().open).toBe(false);
  });

  // Two days are tapped before either answer arrives, and the answers are then delivered in
  // reverse order. The late one for the 20th carries two hours, so the single 3:00 entry proves it
  // was dropped.
  it('fills the hours only from the answer for the day chosen last', async () => {
    const t = await setup();
    const { el, http, settle } = t;
    await t.enter();
    await toProfessional(t);
    (el.querySelector('#Marzo-20') as HTMLElement).click();
    (el.querySelector('#Marzo-23') as HTMLElement).click();
    await settle();
    const first = http.expectOne((r) => r.url.includes('/gethours/7/2026-3-20/'));
    const last = http.expectOne((r) => r.url.includes('/gethours/7/2026-3-23/'));
    last.flush({ hh: [{ hour: '15:00', status: 1 }] });
    await settle();
    first.flush({ hh: [{ hour: '08:00', status: 1 }, { hour: '09:00', status: 1 }] });
    await settle();
    expect([...el.querySelectorAll('.hour')].map((b) => b.textContent?.trim())).toEqual(['3:00']);
    expect(t.store.get('dateHour')).toBe('2026-3-23');
    expect(el.querySelector('#Marzo-23')?.classList.contains('selectDay')).toBe(true);
    expect(el.querySelectorAll('.selectDay')).toHaveLength(1);

    // an hour is forgotten once another day is chosen, and a failed load says so
    (el.querySelector('#hora-0') as HTMLElement).click();
    expect(t.store.get('hora24')).toBe('15:00');
    (el.querySelector('#Marzo-24') as HTMLElement).click();
    // The server's text `boom` must not appear: a failed hours request shows the page's own
    // constant instead.
    await t.answer('/Api/gethours/7/2026-3-24/31.json', { message: 'boom' }, 500);
    expect(t.message()).toBe(HOURS_FAILED_TEXT);
    expect(el.querySelectorAll('.hour')).toHaveLength(0);
    t.page.showInfo();
    expect(t.message()).toBe('Debe seleccionar un día y hora');
    expect(t.page.panel()).toBe(5);
  });

  it('preselects today 500 ms after panel 5 opens when the professional has appointments', async () => {
    // Replacing just the timeout functions lets the test decide when the 500 ms pass, while other
    // timers keep running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const t = await setup();
      await t.enter();
      await toProfessional(t, [{ Id: 1, Date: '2026-03-04T11:00:00' }]);
      // The day keys are written at once, ahead of the visible mark, because the hours request for
      // today is built from them.
      expect([t.store.get('day'), t.store.get('diaMes'), t.store.get('dateHour')]).toEqual(['4', 'Marzo 4', '2026-3-4']);
      await t.answer('/Api/gethours/7/2026-3-4/31.json', { hh: [] });
      expect(t.el.querySelector('.notice.mostrar')?.textContent).toBe('No hay horas disponibles');
      // Checked on both sides of the delay: no mark before the clock advances, and the mark once
      // exactly 500 ms have passed.
      expect(t.el.querySelector('#Marzo-4')?.classList.contains('selectDay')).toBe(false);
      vi.advanceTimersByTime(500);
      await t.settle();
      expect(t.el.querySelector('#Marzo-4')?.classList.contains('selectDay')).toBe(true);
    } finally {
      // In `finally`, so that a failed assertion does not leave fake timers in place for the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it('does not mark today under the same month of another year', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const t = await setup();
      await t.enter();
      await toProfessional(t, [{ Id: 1, Date: '2026-03-04T11:00:00' }]);
      await t.answer('/Api/gethours/7/2026-3-4/31.json', { hh: [] });
      // Twelve steps from March 2026 lead to March 2027. Cell ids hold only month name and day, so
      // `#Marzo-4` exists in that year too, and the year has to be compared before marking.
      for (let i = 0; i < 12; i++) (t.el.querySelector('.nextMonth') as HTMLElement).click();
      // Going back cancels the first pending mark; reopening panel 5 starts another while the
      // calendar still shows 2027.
      t.page.backTabs(4);
      void t.page.nextTab5();
      await t.answer('/Api/professionalappointments/7.json', { list: [{ Id: 1, Date: '2026-03-04T11:00:00' }] });
      await t.answer('/Api/gethours/7/2026-3-4/31.json', { hh: [] });
      vi.advanceTimersByTime(500);
      await t.settle();
      expect(t.el.querySelector('#tabs5 .yearTitle')?.textContent?.trim()).toBe('2027');
      expect(t.el.querySelectorAll('#tabs5 .selectDay')).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });

  // The same professional is listed twice in the answer and must appear as one row, with the name
  // capitalised. The shortcut keys are emptied so that the next entry does not jump to panel 4
  // again.
  it('starts at the professionals from a stored service, empties the keys, and goes back to panel 1', async () => {
    const t = await setup({ servicioId: '31', servicioName: 'Corte de dama', servicePrice: '0', officeId: '4', officeName: 'Salón Bella Vista' });
    const { page, store, answer } = t;
    page.ionViewWillEnter();
    await t.settle();
    t.http.match((r) => r.url.endsWith('/messages.json')).forEach((r) => r.flush({ listmsg: [] }));
    await answer('/Api/categories.json', { listc: [] });
    await answer('/Api/userservices/31.json', {
      listprof: [
        { UserId: 7, user: { Id: 7, Name: 'ana castillo', Phone: '', CelPhone: '6111', Image: '' } },
        { UserId: 7, user: { Id: 7, Name: 'ana castillo', Phone: '', CelPhone: '6111', Image: '' } },
      ],
    });
    expect(page.panel()).toBe(4);
    expect([...t.el.querySelectorAll('#tabs4 .rowName')].map((e) => e.textContent)).toEqual(['Ana Castillo']);
    for (const k of ['servicioId', 'servicioName', 'servicePrice', 'officeId', 'officeName']) expect(store.get(k)).toBe('');
    // The back button leads to panel 1 here and not to panel 3, since the wizard was entered at
    // the professionals and the earlier panels were never filled.
    (t.el.querySelector('#tabs4 .navButtons ion-button') as HTMLElement).click(); // "Átras"
    await t.settle();
    expect(page.panel()).toBe(1);
    expect(t.el.querySelector('app-buscador .description')?.textContent).toBe('Escoge tu servicio y Turnivate Ya!');
  });

  it('starts at the services from an office detail and empties only its office name', async () => {
    const t = await setup({ officeId: '4', goOfficeName: 'Salón Bella Vista' });
    const { page, store, answer } = t;
    page.ionViewWillEnter();
    await t.settle();
    t.http.match((r) => r.url.endsWith('/messages.json')).forEach((r) => r.flush({ listmsg: [] }));
    await answer('/Api/categories.json', { listc: [] });
    await answer('/Api/services/4.json', { listser: [{ Id: 31, OfficeId: 4, Name: 'Corte', Price: 10, Duration: 45 }] });
    expect(page.panel()).toBe(3);
    expect(t.el.querySelector('#tabs3 .heading')?.textContent).toBe('Salón Bella Vista');
    // `goOfficeName` is emptied while `officeId` stays. The second entry below therefore starts at
    // the categories even though an office id is still stored.
    expect([store.get('goOfficeName'), store.get('officeId')]).toEqual(['', '4']);
    (t.el.querySelector('#tabs3 .navButtons ion-button') as HTMLElement).click(); // "Átras"
    await t.settle();
    expect(page.panel()).toBe(1);

    // leaving and entering again starts at the categories
    page.ionViewWillLeave();
    await t.enter();
    expect(page.panel()).toBe(1);
  });

  // Each refused step must send no request and stay on its panel. Going back to the services drops
  // the chosen service, so the same refusal is expected again.
  it('asks for each missing choice and forgets the service when going back from the professionals', async () => {
    const t = await setup();
    const { page, answer } = t;
    await t.enter();
    void page.selectCategoria('Peluquería', 1);
    await answer('/Api/offices/1/507.json', { listof: [] });
    expect(t.el.querySelector('#tabs2 .notice')?.classList.contains('mostrar')).toBe(true);
    void page.nextTab3();
    expect(t.message()).toBe('Debes seleccionar un comercio');
    page.checkSalon('Salón', 4);
    void page.nextTab3();
    await answer('/Api/services/4.json', { listser: [{ Id: 31, OfficeId: 4, Name: 'Corte', Price: 0, Duration: 45 }] });
    void page.nextTab4();
    expect(t.message()).toBe('Debe seleccionar un servicio');
    page.selectPrice('Corte', 0, 31); // priced 0 still counts
    void page.nextTab4();
    await answer('/Api/userservices/31.json', { listprof: [] });
    expect(page.panel()).toBe(4);
    void page.nextTab5();
    expect(t.message()).toBe('Debe seleccionar un profesional');
    page.backTabs(3);
    // the forgotten service is no longer ticked; the kept office is, one panel back
    expect(page.tick().service).toBeNull();
    void page.nextTab4();
    expect(t.message()).toBe('Debe seleccionar un servicio');
    expect(page.panel()).toBe(3);
    // Choosing a service had removed the office tick; going back to panel 2 restores it from the
    // office that is still chosen.
    page.backTabs(2);
    expect(page.tick().office).toBe('4');
  });

  it('forgets the professional with the service: another service asks for a professional again', async () => {
    const t = await setup();
    const { page, answer, el } = t;
    await t.enter();
    await toProfessional(t);
    // Going back to panel 4 keeps the professional; it is the next step to panel 3 that forgets
    // them. Service 32 is then offered by user 8, so keeping user 7 would pair a professional with
    // the wrong service.
    page.backTabs(4);
    page.backTabs(3);
    page.selectPrice('Tinte completo', 40, 32);
    void page.nextTab4();
    await answer('/Api/userservices/32.json', { listprof: [{ UserId: 8, user: { Id: 8, Name: 'sofía ramírez', Phone: '', CelPhone: '', Image: '' } }] });
    expect(el.querySelectorAll('#tabs4 .selectComp')).toHaveLength(0);
    void page.nextTab5();
    expect(t.message()).toBe('Debe seleccionar un profesional');
    expect(page.panel()).toBe(4);
  });

  it('filters each panel by its own texts', async () => {
    const t = await setup();
    const { page, answer, settle, el } = t;
    await t.enter();
    // The category step can be skipped because `nextTab3` looks only at the chosen office.
    page.checkSalon('Salón', 4);
    void page.nextTab3();
    await answer('/Api/services/4.json', {
      listser: [
        { Id: 31, OfficeId: 4, Name: 'Corte', Price: 10, Duration: 45 },
        { Id: 32, OfficeId: 4, Name: 'Tinte', Price: 40, Duration: 90 },
      ],
    });
    // Rows that do not match stay in the DOM with the class `oculto`, so they have to be excluded
    // by the selector.
    const shown = () => [...el.querySelectorAll('#tabs3 .service:not(.oculto) .rowName')].map((e) => e.textContent);
    // The word belongs to the duration text of both services, and matching ignores case. `90 min`
    // then singles out the one lasting 90 minutes.
    page.onFilter(3, 'TIEMPO');
    await settle();
    expect(shown()).toEqual(['Corte', 'Tinte']);
    page.onFilter(3, '90 min');
    await settle();
    expect(shown()).toEqual(['Tinte']);
    page.backTabs(2);
    page.checkSalon('Salón', 4);
    void page.nextTab3();
    await answer('/Api/services/4.json', { listser: [{ Id: 31, OfficeId: 4, Name: 'Corte', Price: 10, Duration: 45 }] });
    expect(page.filters()[3]).toBe('');
  });
});
