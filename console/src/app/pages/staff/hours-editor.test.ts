/*
 * Drives the weekly hours editor through its DOM against a fake HTTP backend. One test makes two
 * ranges overlap and expects a message and no request. The other saves with a double tap, is
 * refused, saves again and then checks the emitted answer and the unsaved notice. Days are found
 * by their accessible name and buttons by their text, so the Spanish labels are part of what is
 * tested.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { BackOfficeProfessional, ScheduleChangeAnswer } from '../../core/staff-api';
import { HoursEditor } from './hours-editor';

/**
 * Key 1 is the day shown as Lunes and key 2 the one shown as Martes. Only Monday starts with
 * hours.
 */
const sofia: BackOfficeProfessional = {
  id: 9,
  name: 'Sofía Ramírez',
  email: 'profesional@demo.turnivo.app',
  phone: '',
  image: '',
  officeId: 3,
  commission: 15,
  serviceIds: [],
  hours: { 0: [], 1: [{ start: '09:00', end: '13:00' }], 2: [], 3: [], 4: [], 5: [], 6: [] },
  daysOff: [],
  hasPassword: true,
  retired: false,
};

async function render() {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideHttpClient(), provideHttpClientTesting()] });
  const fixture = TestBed.createComponent(HoursEditor);
  // A required input has to be set before the first render, because reading it unset throws.
  fixture.componentRef.setInput('professional', sofia);
  const saved: ScheduleChangeAnswer[] = [];
  fixture.componentInstance.saved.subscribe((a) => saved.push(a));
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const day = (name: string) => el.querySelector<HTMLElement>(`[role=group][aria-label="${name}"]`)!;
  const button = (scope: HTMLElement, text: string) => [...scope.querySelectorAll('button')].find((b) => b.textContent!.trim() === text)!;
  const shownTimes = (name: string) => [...day(name).querySelectorAll('mat-select')].map((s) => s.textContent!.trim());
  // Renders and then waits for pending work; the DOM may still show the old state until this has
  // run.
  const settle = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  return { fixture, el, day, button, shownTimes, settle, saved, http: TestBed.inject(HttpTestingController) };
}

/** Opens a select and taps the option with that text (options live in the overlay). */
async function pick(select: HTMLElement, label: string, settle: () => Promise<void>) {
  select.querySelector<HTMLElement>('.mat-mdc-select-trigger')!.click();
  await settle();
  // Takes the first match in the whole document, so no other select may be open at the same time.
  const option = [...document.querySelectorAll<HTMLElement>('mat-option')].find((o) => o.textContent!.trim() === label)!;
  option.click();
  await settle();
}

it('shows overlapping ranges of a day as a fault and sends nothing', async () => {
  const { el, day, button, shownTimes, settle, http } = await render();
  button(day('Lunes'), 'Añadir horario').click();
  await settle();
  await vi.waitFor(async () => {
    await settle();
    expect(shownTimes('Lunes')).toEqual(['9:00 AM', '1:00 PM', '2:00 PM', '6:00 PM']);
  });
  // The selects run start, end, start, end, so index 2 is the start of the second range. Moving it
  // from 2 PM to noon gives 12:00 to 18:00, which overlaps 9:00 to 13:00 by an hour.
  await pick(day('Lunes').querySelectorAll<HTMLElement>('mat-select')[2], '12:00 PM', settle);
  expect(day('Lunes').querySelector('.form-error')!.textContent).toContain('Los horarios de un mismo día no pueden superponerse');

  button(el, 'Guardar horario').click();
  await settle();
  // The predicate accepts any request, so this fails whatever the editor might have sent.
  http.expectNone(() => true);
  expect(el.textContent).toContain('Revisa los horarios marcados: no se guardó nada.');
});

it('saves the whole week in one request for a double tap; a refusal keeps what was set', async () => {
  const { el, day, button, shownTimes, settle, saved, http } = await render();
  button(day('Martes'), 'Añadir horario').click();
  await settle();
  button(el, 'Guardar horario').click();
  button(el, 'Guardar horario').click();
  await settle();
  // Two matching requests would make expectOne fail, so this also shows that the second tap was
  // ignored.
  const put = http.expectOne({ method: 'PUT', url: '/console/api/staff/9/hours' });
  // The whole week is sent, with Monday unchanged and the empty days as empty lists, although only
  // Tuesday was edited.
  expect(put.request.body).toEqual({
    hours: { 0: [], 1: [{ start: '09:00', end: '13:00' }], 2: [{ start: '09:00', end: '13:00' }], 3: [], 4: [], 5: [], 6: [] },
  });
  expect(el.textContent).toContain('Guardando…');
  put.flush({ message: 'Horario: los horarios de un mismo día no pueden superponerse', fields: ['hours'] }, { status: 400, statusText: 'Bad Request' });
  await vi.waitFor(async () => {
    await settle();
    expect(el.querySelector('[role=alert] .form-error')?.textContent).toContain('Horario: los horarios de un mismo día no pueden superponerse');
  });
  expect(shownTimes('Martes')).toEqual(['9:00 AM', '1:00 PM']);
  expect(el.textContent).toContain('Hay cambios sin guardar');
  // The output must stay silent on a refusal, as a parent would take it for a completed save.
  expect(saved).toEqual([]);

  // Sending the same week again shows that the refusal released the block that had stopped the
  // double tap.
  button(el, 'Guardar horario').click();
  await settle();
  const outside = [{ id: 5, start: '2026-03-03T15:00:00', service: 'Corte de dama', client: 'Carlos Mendoza', phone: '+507 6567-2345' }];
  http.expectOne({ method: 'PUT', url: '/console/api/staff/9/hours' }).flush({ changed: 7, outside });
  await vi.waitFor(async () => {
    await settle();
    expect(saved).toEqual([{ changed: 7, outside }]);
  });
  // Waits separately, because the answer can be emitted before the notice has left the DOM.
  await vi.waitFor(async () => {
    await settle();
    expect(el.textContent).not.toContain('Hay cambios sin guardar');
  });
  http.verify();
});
