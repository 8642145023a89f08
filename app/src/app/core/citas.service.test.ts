/*
 * Runs `CitasService` against Angular's HTTP testing backend, with a fixed time and prepared store
 * values. Each test starts a build, answers or fails its request by hand, and only then awaits the
 * promise, which could not settle earlier. The checks compare the lists handed back with what is
 * left under `allCitasArr`.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { provideTestApp, settle } from '../testing/test-app';
import { CITA_STATUS, Cita } from './citas';
import { CitasService } from './citas.service';
import { LocalStore } from './store';

const API = environment.backendOrigin + '/Api';
const NOW = new Date(2026, 2, 2, 9, 0);
const offices = [{ Id: 5, Name: 'Salón Bella Vista' }];
/**
 * The id is text here while the records carry the number 2, so the match has to be by value. The
 * `methodId` expected below is this text, taken from the method and not from the record.
 */
const methods = [{ Id: '2', Name: 'Tarjeta' }];

function setup() {
  // The statuses are stored as JSON text because the service parses them on each build; `userId`
  // ends up in the professional's request URL.
  const stored = { citaStatus: JSON.stringify(CITA_STATUS), userId: '12' };
  TestBed.configureTestingModule({ providers: provideTestApp({ now: NOW, stored }).providers });
  const store = TestBed.inject(LocalStore);
  return { citas: TestBed.inject(CitasService), http: TestBed.inject(HttpTestingController), store };
}

const ok = (req: TestRequest, body: unknown) => req.flush(JSON.stringify(body));
const rec = (Id: number, Date: string, extra: object = {}) => ({
  Id, Date, OfficeId: 5, PaymentMethodId: 2, StatusId: 1, service: { Name: 'Corte', Image: 'c.png', Price: 18 }, user: { Name: 'Ana' }, ...extra,
});

describe('CitasService', () => {
  // Fails a test that leaves a request unanswered.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('builds the client lists and stores the full list with an ISO UTC start', async () => {
    const { citas, http, store } = setup();
    const done = citas.checkCita({ offices, methods });
    // Record 3 has the same day and month as `NOW` but an earlier year, so it must stay out of
    // today's list.
    ok(http.expectOne({ method: 'GET', url: `${API}/appointments.json` }), {
      list: [rec(1, '2026-03-02T11:00:00'), rec(2, '2026-03-05T10:00:00', { StatusId: 2 }), rec(3, '2025-03-02T16:00:00')],
    });
    const lists = (await done)!;

    expect(lists.all.map((c) => c.CitaId)).toEqual([2, 1, 3]);
    expect(lists.today.map((c) => c.CitaId)).toEqual([1]);
    const stored = store.getJson<Cita[]>('allCitasArr')!;
    expect(stored).toEqual(lists.all);
    // Index 1 is record 1: the list is latest first, and record 2 on 5 March comes before it.
    expect(stored[1]).toEqual({
      CitaId: 1,
      Servicio: 'Corte',
      Professional: 'Ana',
      imgCategory: `${environment.backendOrigin}/img/services/c.png`,
      Fecha: 'Marzo 2',
      Hora: '11:00 AM',
      Price: 18,
      method: 'Tarjeta',
      methodId: '2',
      Office: 'Salón Bella Vista',
      Status: 'Pendiente',
      StatusId: 1,
      DateForm: new Date(2026, 2, 2, 11, 0).toISOString(),
    });
    expect(stored[1].DateForm).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(stored[0].Status).toBe('Cancelado');
  });

  it('asks for the stored professional and an empty answer stores an empty list', async () => {
    const { citas, http, store } = setup();
    // The old entry shows that an empty answer overwrites the stored list instead of leaving it.
    store.setJson('allCitasArr', [{ CitaId: 9 }]);
    const done = citas.checkCitaColaborador({ offices, methods });
    ok(http.expectOne(`${API}/professionalappointments/12.json`), { list: [] });
    expect(await done).toEqual({ all: [], today: [] });
    expect(store.getJson('allCitasArr')).toEqual([]);
  });

  it('a failed request builds nothing and keeps the stored list', async () => {
    const { citas, http, store } = setup();
    store.setJson('allCitasArr', [{ CitaId: 9 }]);
    const done = citas.checkCita({ offices, methods });
    http.expectOne(`${API}/appointments.json`).flush('{"message":"x"}', { status: 500, statusText: 'Error' });
    // The failure returns null before the store is written, so the earlier entry survives.
    expect(await done).toBeNull();
    expect(store.getJson('allCitasArr')).toEqual([{ CitaId: 9 }]);
  });

  it('two overlapping builds each keep their own records; the last to finish is stored', async () => {
    const { citas, http, store } = setup();
    const first = citas.checkCita({ offices, methods });
    const second = citas.checkCita({ offices, methods });
    // Both requests must be pending before `match` runs, since it collects what is there and does
    // not wait.
    await settle();
    const [r1, r2] = http.match(`${API}/appointments.json`);
    // The answers come in reverse order, so the first build finishes last and its list is the one
    // left in the store.
    ok(r2, { list: [rec(2, '2026-03-02T15:00:00')] });
    ok(r1, { list: [rec(1, '2026-03-02T11:00:00'), rec(3, '2026-03-02T12:00:00')] });
    expect((await second)!.today.map((c) => c.CitaId)).toEqual([2]);
    expect((await first)!.today.map((c) => c.CitaId)).toEqual([3, 1]);
    expect(store.getJson<Cita[]>('allCitasArr')!.map((c) => c.CitaId)).toEqual([3, 1]);
  });
});
