/*
 * Checks the day screen's model against one hand-built day and small variations of it. The shared
 * `day` fixture goes through `buildDayView` once, and its range, off hours and placed items are
 * compared as minutes after midnight. `gaps` is then tried alone on plain minute ranges, and
 * `columnToShow` on copies of the day with other professionals.
 */
import type { ConsoleAppointment, DayAnswer } from './api';
import { buildDayView, columnToShow, gaps } from './day-view';

const office = { id: 1, name: 'Salón Centro', address: '', city: '' };

/**
 * Appointments carry full date-times while working hours and blocks carry bare "HH:MM", so the
 * fixture exercises both forms. `status` stays empty, so the status word in an expected label can
 * only come from `statusId`.
 */
function appointment(id: number, professionalId: number, start: string, end: string, statusId: 1 | 2 | 3 | 4): ConsoleAppointment {
  return {
    id,
    officeId: 1,
    professionalId,
    professionalName: '',
    start: `2026-03-02T${start}:00`,
    end: `2026-03-02T${end}:00`,
    statusId,
    status: '',
    client: { id: 9, name: 'Carla Méndez', phone: '', email: '' },
    service: { id: 4, name: 'Corte', durationMinutes: 45 },
    price: 10,
    paymentMethod: { id: 1, name: 'Efectivo' },
    comments: '',
    paid: false,
  };
}

/**
 * Sofía's hours are listed afternoon first on purpose: `gaps` walks them in ascending order, so
 * without the sort in `hoursOf` her morning would come out as off hours, 540–780. Luis has a day
 * off but still an appointment, which must be drawn.
 */
const day: DayAnswer = {
  date: '2026-03-02',
  now: '2026-03-02T09:00:00',
  office,
  professionals: [
    { id: 5, name: 'Sofía', image: '', hours: [{ start: '13:00', end: '17:00' }, { start: '09:00', end: '12:00' }], dayOff: false },
    { id: 6, name: 'Luis', image: '', hours: [{ start: '09:00', end: '17:00' }], dayOff: true },
  ],
  appointments: [appointment(1, 5, '09:00', '09:45', 1), appointment(2, 5, '09:00', '09:45', 2), appointment(3, 6, '17:15', '18:00', 4)],
  blocks: [{ id: 8, professionalId: 5, date: '2026-03-02', start: '15:00', end: '17:00', weekly: false, note: 'Médico' }],
};

it('draws the day: range, columns, off hours, blocks with their texts and colours', () => {
  const view = buildDayView(day);
  expect(view.layout.range).toEqual({ start: 540, end: 1080 });
  expect(view.columns.map((c) => c.professional.name)).toEqual(['Sofía', 'Luis']);
  // Minutes 720–780 are the 12:00–13:00 break, and 1020–1080 runs from her last hour, 17:00, to
  // the end of the range at 18:00.
  expect(view.columns[0].offHours).toEqual([{ start: 720, end: 780 }, { start: 1020, end: 1080 }]);
  // a day off is off all day, whatever hours it lists
  expect(view.columns[1].offHours).toEqual([{ start: 540, end: 1080 }]);

  const items = view.layout.blocks.map((b) => ({
    kind: b.item.kind,
    label: b.item.label,
    css: b.item.kind === 'appointment' ? b.item.statusClass : '',
    lanes: b.lanes,
  }));
  // The two 9:00 appointments overlap in one column, so each reports two lanes, the cancelled one
  // included.
  expect(items).toEqual(
    expect.arrayContaining([
      { kind: 'appointment', label: '9:00 AM – 9:45 AM, Carla Méndez, Corte, Pendiente', css: 'status-pendiente', lanes: 2 },
      { kind: 'appointment', label: '9:00 AM – 9:45 AM, Carla Méndez, Corte, Cancelado', css: 'status-cancelado', lanes: 2 },
      { kind: 'appointment', label: '5:15 PM – 6:00 PM, Carla Méndez, Corte, Cobrado', css: 'status-cobrado', lanes: 1 },
      { kind: 'block', label: '3:00 PM – 5:00 PM, Bloqueado: Médico', css: '', lanes: 1 },
    ]),
  );
  // `arrayContaining` ignores extra items, so the length is what rules them out.
  expect(items).toHaveLength(4);
});

// In the overlapping row the covered edge moves from 530 to 560, leaving only 560–600.
it.each([
  ['no hours', [], [{ start: 480, end: 600 }]],
  ['hours covering all', [{ start: 400, end: 700 }], []],
  ['overlapping hours', [{ start: 480, end: 530 }, { start: 500, end: 560 }], [{ start: 560, end: 600 }]],
])('gaps with %s', (_, hours, expected) => {
  expect(gaps({ start: 480, end: 600 }, hours)).toEqual(expected);
});

describe('the column a phone opens on', () => {
  const pro = (id: number, hours: boolean, dayOff = false) => ({
    id, name: `P${id}`, image: '', hours: hours ? [{ start: '09:00', end: '17:00' }] : [], dayOff,
  });
  const idle = { ...day, appointments: [], blocks: [] };
  // The last value is a column index, not an id: shown professional 2 sits at index 1. When nobody
  // is busy, `findIndex` gives -1, which is raised to 0.
  it.each([
    ['the first works', { ...idle, professionals: [pro(1, true), pro(2, true)] }, undefined, 0],
    ['the first is off: the next who works', { ...idle, professionals: [pro(1, true, true), pro(2, false), pro(3, true)] }, undefined, 2],
    ['the one shown before still works', { ...idle, professionals: [pro(1, true), pro(2, true)] }, 2, 1],
    ['the one shown before is off that day', { ...idle, professionals: [pro(1, true), pro(2, false)] }, 2, 0],
    ['off but with an appointment', { ...idle, professionals: [pro(1, false), pro(6, false)], appointments: [appointment(3, 6, '10:00', '10:45', 1)] }, undefined, 1],
    ['nobody works', { ...idle, professionals: [pro(1, false), pro(2, false)] }, 2, 0],
  ])('%s', (_, answer, shown, expected) => {
    expect(columnToShow(answer, shown)).toBe(expected);
  });
});
