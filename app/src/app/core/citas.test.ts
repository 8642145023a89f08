/*
 * Checks the pure builders that turn backend appointment records into `Cita` lists, and the status
 * colours. `client` and `pro` make complete records whose fields a test can override, `lookups`
 * supplies the names that ids resolve to, and the fixed `now` decides which records are today's.
 * Both builders return `all`, latest first, and `today`. They differ in the order of `today`, in
 * the fields they fill and in where `methodId` comes from.
 */
import { CITA_STATUS, CitaLookups, buildClientCitas, buildProfessionalCitas, statusColor } from './citas';
import type { ClientAppointment, ProfessionalAppointment } from './wire';

/**
 * Office ids mix number and text on purpose: `pro` sends the number 2 and must still find the
 * office with id "2".
 */
const lookups: CitaLookups = {
  offices: [
    { Id: 1, Name: 'Salón Centro' },
    { Id: '2', Name: 'Salón Norte' },
  ],
  methods: [
    { Id: 10, Name: 'Efectivo' },
    { Id: 11, Name: 'Tarjeta' },
  ],
  statuses: CITA_STATUS,
};

/**
 * Takes the month as 1 to 12 and reads the parts as local time, so expected values hold in
 * whatever time zone the tests run.
 */
const iso = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).toISOString();

/**
 * `extra` is spread last and replaces whole fields: overriding `service` drops the default name,
 * image and price together.
 */
function client(Id: number, Date: string, extra: Partial<ClientAppointment> = {}): ClientAppointment {
  return {
    Id,
    Date,
    OfficeId: 1,
    PaymentMethodId: 10,
    StatusId: 1,
    service: { Name: 'Corte', Image: 'corte.png', Price: 15.5 },
    user: { Name: 'Ana' },
    ...extra,
  };
}

/**
 * Unlike the client record, this one is flat: service, client and professional arrive as plain
 * names, and the picture as a full address.
 */
function pro(Id: number, Date: string, extra: Partial<ProfessionalAppointment> = {}): ProfessionalAppointment {
  return {
    Id,
    Date,
    OfficeId: 2,
    PaymentMethodId: 11,
    StatusId: 3,
    User: 'Luis',
    Service: 'Baño',
    Prof: 'Marta',
    Price: 20,
    Commission: 4,
    img: 'https://cdn.example/x.png',
    ...extra,
  };
}

const now = new Date(2024, 5, 15, 10, 0); // 15 June 2024, 10:00 local

describe('buildClientCitas', () => {
  it('maps a record to a Cita with the fields in order', () => {
    const { all } = buildClientCitas([client(7, '2024-06-15T09:30:00')], lookups, now, 'https://api.example');
    expect(all).toEqual([
      {
        CitaId: 7,
        Servicio: 'Corte',
        Professional: 'Ana',
        imgCategory: 'https://api.example/img/services/corte.png',
        Fecha: 'Junio 15',
        Hora: '9:30 AM',
        Price: 15.5,
        method: 'Efectivo',
        methodId: 10,
        Office: 'Salón Centro',
        Status: 'Pendiente',
        StatusId: 1,
        DateForm: iso(2024, 6, 15, 9, 30),
      },
    ]);
    // `toEqual` ignores key order, so the order of the fields needs its own check.
    expect(Object.keys(all[0])).toEqual([
      'CitaId', 'Servicio', 'Professional', 'imgCategory', 'Fecha', 'Hora', 'Price',
      'method', 'methodId', 'Office', 'Status', 'StatusId', 'DateForm',
    ]);
    expect(all[0].DateForm).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  it('resolves ids by value, last match wins, and carries nothing between records', () => {
    // Two offices now share id 1, and the later one must win.
    const dup: CitaLookups = {
      ...lookups,
      offices: [...lookups.offices!, { Id: 1, Name: 'Salón Centro (nuevo)' }],
    };
    const { all } = buildClientCitas(
      [
        client(1, '2024-06-20T10:00:00', { OfficeId: '1', PaymentMethodId: '11', StatusId: '4' }),
        client(2, '2024-06-19T10:00:00', { OfficeId: 99, PaymentMethodId: 99, StatusId: 9 }),
      ],
      dup,
      now,
      '',
    );
    // `methodId` is the number 11 although the record sent "11", because the client build takes it
    // from the matched method.
    expect(all[0]).toMatchObject({ Office: 'Salón Centro (nuevo)', method: 'Tarjeta', methodId: 11, Status: 'Cobrado' });
    // The second record's lookups fail: those fields are absent, nothing from the first.
    expect(all[1].CitaId).toBe(2);
    // The keys must be missing altogether; a key present with the value undefined would fail here.
    for (const field of ['Office', 'method', 'methodId', 'Status'] as const) expect(all[1]).not.toHaveProperty(field);
    expect(JSON.parse(JSON.stringify(all[1]))).not.toHaveProperty('Office');
  });

  it('keeps its own payment method when the office is unknown, and an unknown status stays listed', () => {
    const { all, today } = buildClientCitas(
      [client(5, '2024-06-15T12:00:00', { OfficeId: 42, StatusId: 7 })],
      lookups,
      now,
      '',
    );
    // Each lookup stands alone: office 42 is not found, yet payment method 10 still resolves.
    expect(all[0]).toMatchObject({ method: 'Efectivo', methodId: 10, StatusId: 7 });
    expect(all[0].Office).toBeUndefined();
    expect(all[0].Status).toBeUndefined();
    // Today's list goes by the date alone, so an unresolved status does not remove the record.
    expect(today.map((c) => c.CitaId)).toEqual([5]);
  });

  it('orders latest first with ties in response order; today by local date, sorted too', () => {
    // Records 2 and 5 start at the same moment and test the tie. Record 6 starts at midnight on 16
    // June, the first moment that is no longer today.
    const { all, today } = buildClientCitas(
      [
        client(1, '2024-06-15T08:00:00'),
        client(2, '2024-06-20T09:00:00'),
        client(3, '2024-06-15T17:00:00'),
        client(4, '2023-06-15T17:00:00'), // same month and day, another year
        client(5, '2024-06-20T09:00:00'),
        client(6, '2024-06-16T00:00:00'),
      ],
      lookups,
      now,
      '',
    );
    expect(all.map((c) => c.CitaId)).toEqual([2, 5, 6, 3, 1, 4]);
    expect(today.map((c) => c.CitaId)).toEqual([3, 1]);
  });

  it('reads the start by its own fields, an offset converted', () => {
    const { all } = buildClientCitas(
      [client(1, '2023-01-27T18:00:00-05:00'), client(2, '2023-01-27T18:00:00')],
      lookups,
      now,
      '',
    );
    // 18:00 at offset -05:00 is 23:00 UTC. Without an offset, 18:00 is taken as local time, so the
    // expected text is computed by `iso`.
    expect(all.map((c) => c.DateForm)).toEqual(['2023-01-27T23:00:00.000Z', iso(2023, 1, 27, 18)]);
  });

  it('gives two empty lists for an empty or missing list', () => {
    expect(buildClientCitas([], lookups, now, '')).toEqual({ all: [], today: [] });
    // A missing list counts as empty, which lets `CitasService` pass `answer?.list` on even when
    // the answer is null.
    expect(buildClientCitas(undefined, lookups, now, '')).toEqual({ all: [], today: [] });
  });

  it('lists a record whose date cannot be read last, outside today, without a DateForm', () => {
    const { all, today } = buildClientCitas(
      [client(1, 'mañana'), client(2, '2024-06-15T11:00:00')],
      lookups,
      now,
      '',
    );
    // The unreadable record came first in the response, so its last place comes from the sort and
    // not from the input order.
    expect(all.map((c) => c.CitaId)).toEqual([2, 1]);
    expect(all[1]).toMatchObject({ Fecha: '', Hora: '' });
    expect(all[1]).not.toHaveProperty('DateForm');
    expect(today.map((c) => c.CitaId)).toEqual([2]);
  });
});

describe('buildProfessionalCitas', () => {
  it('maps a record, taking the picture unchanged and the record\u2019s payment method id', () => {
    // No backend origin is passed, since the picture address is used as it arrives.
    const { all } = buildProfessionalCitas([pro(3, '2024-06-15T14:05:00')], lookups, now);
    expect(all).toEqual([
      {
        CitaId: 3,
        User: 'Luis',
        Commission: 4,
        Servicio: 'Baño',
        Professional: 'Marta',
        imgCategory: 'https://cdn.example/x.png',
        Fecha: 'Junio 15',
        Hora: '2:05 PM',
        Price: 20,
        method: 'Tarjeta',
        methodId: 11,
        Office: 'Salón Norte',
        Status: 'Realizado',
        StatusId: 3,
        DateForm: iso(2024, 6, 15, 14, 5),
      },
    ]);
    expect(Object.keys(all[0]).slice(0, 3)).toEqual(['CitaId', 'User', 'Commission']);
  });

  it('keeps the response order in today\u2019s list while the full list is latest first', () => {
    // The input is out of order on purpose: record 2 is later than record 1, so `all` swaps them
    // while `today` must not. Sorting for the full list may not disturb the order that today's
    // list keeps.
    const { all, today } = buildProfessionalCitas(
      [pro(1, '2024-06-15T08:00:00'), pro(2, '2024-06-15T18:00:00'), pro(3, '2024-06-14T18:00:00')],
      lookups,
      now,
    );
    expect(all.map((c) => c.CitaId)).toEqual([2, 1, 3]);
    expect(today.map((c) => c.CitaId)).toEqual([1, 2]);
  });

  it('keeps the method id when the method is unknown', () => {
    const { all } = buildProfessionalCitas([pro(1, '2024-06-15T08:00:00', { PaymentMethodId: 77 })], lookups, now);
    // This build copies the id from the record, so 77 stays although no method matches; the client
    // build leaves `methodId` out in that case.
    expect(all[0].methodId).toBe(77);
    expect(all[0].method).toBeUndefined();
  });
});

it('colours statuses by name', () => {
  // The colours are expected in the order of `CITA_STATUS`, so reordering that list breaks this
  // line.
  expect(CITA_STATUS.map((s) => statusColor(s.Status))).toEqual(['blue', 'red', 'green', 'orange']);
  expect(statusColor('Otro')).toBeUndefined();
  // Every plain object inherits `toString`, so a bare property lookup by name would return a
  // function here instead of undefined.
  expect(statusColor('toString')).toBeUndefined();
});
