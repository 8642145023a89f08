/*
 * Drives the office search screen from entry to redraw and checks what it shows, stores and
 * requests. A case builds the screen with the stored values it needs, enters it with an office
 * list, then plays the server for the rating pass, which asks for the next office after the
 * previous answer. Since that pass can have a request open when the checks are done, several cases
 * flush what is pending before verifying that nothing else was sent. A handed-over text is checked
 * after the page's own delay, typed text straight away.
 */
import { OFFICES, officeScreen } from '../../testing/office-screen';
import { SEARCH_FILTER_DELAY_MS, SearchPage } from './search.page';

const setup = (stored: Record<string, string> = {}) => officeScreen(SearchPage, stored);
type Screen = Awaited<ReturnType<typeof setup>>;

/** Enters the screen and answers the office list (and the notifications). */
async function enter(t: Screen, listof: unknown[] | undefined = OFFICES) {
  t.page.ionViewWillEnter();
  await t.settle();
  // Uses match, which accepts any number of notification requests, so a repeated entry needs no
  // exact count; expectOne would fail on zero or two.
  t.http.match((r) => r.url.endsWith('/messages.json')).forEach((r) => r.flush({ listmsg: [] }));
  await t.answer('/offices/0/507.json', listof === undefined ? {} : { listof });
}

/**
 * Lit stars per drawn row, in drawn order. Rows hidden by the filter or outside the drawn window
 * have no entry, so an index is a position on screen, not an office id.
 */
const lit = (t: Screen) => [...t.el.querySelectorAll('.office-row')].map((row) => row.querySelectorAll('.star.amarillo').length);

describe('SearchPage', () => {
  it('lists the offices, stores them, and lights each one\'s stars one request at a time', async () => {
    const t = await setup();
    await enter(t);
    expect(t.shell.title()).toBe('Buscar');
    expect([t.text(t.el.querySelector('app-buscador .heading')), t.text(t.el.querySelector('app-buscador .description'))]).toEqual([
      'Bienvenido, Carla Méndez',
      'Busca lo que necesitas y Turnivate Ya!',
    ]);
    expect(t.store.getJson('officeData')).toEqual(OFFICES);
    expect(t.fx.spinner()).toBe(false);
    expect(t.shownTexts('.office')).toEqual([
      'Salón Bella Vista | +507 210-4000 | Ciudad de Panamá',
      'Spa Serenidad | +507 230-4222 | Colón',
      '6000-1111 | David',
    ]);
    expect(lit(t)).toEqual([0, 0, 0]);

    // one rating request open at a time, in list order
    for (const [id, Rating] of [[1, 4.9], [2, 7], [3, 0.5]] as const) {
      // Fails if a request for another office is open beside the current one, which is what a
      // parallel pass would cause.
      t.http.expectNone((r) => r.url.includes('/officeratings/') && !r.url.endsWith(`/officeratings/${id}.json`));
      await t.answer(`/officeratings/${id}.json`, { response: { Rating } });
    }
    // Ratings become whole stars between 0 and 5: 4.9 is cut to 4, 7 is capped at 5 and 0.5 gives
    // 0.
    expect(lit(t)).toEqual([4, 5, 0]);
    expect(t.el.querySelector('.office-row app-rating-stars .stars')?.getAttribute('aria-label')).toBe('Calificación: 4 de 5');
    t.http.verify();
  });

  // The two endings take different paths through the pass: the 500 lands in its catch, while the
  // empty object arrives normally and stops at the check for `response`.
  it.each([
    ['a failed request', (t: Screen) => t.answer('/officeratings/2.json', { message: 'x' }, 500)],
    ['an answer without response', (t: Screen) => t.answer('/officeratings/2.json', {})],
  ])('the rating pass stops at %s, without a message', async (_, second) => {
    const t = await setup();
    await enter(t);
    await t.answer('/officeratings/1.json', { response: { Rating: 3 } });
    await second(t);
    t.http.expectNone((r) => r.url.includes('/officeratings/3.json'));
    // The stars lit before the stop stay lit; offices 2 and 3 keep the 0 their rows were built
    // with.
    expect(lit(t)).toEqual([3, 0, 0]);
    expect(t.fx.aviso().open).toBe(false);
    t.http.verify();
  });

  it('uses a handed-over text once: in the box at once, filtering 500 ms later', async () => {
    const t = await setup({ search: 'COLÓN' });
    await enter(t);
    await vi.waitFor(() => expect((t.el.querySelector('ion-searchbar input') as HTMLInputElement)?.value).toBe('COLÓN'));
    // The stored text is cleared during entry, before the filter has run; the delayed filter reads
    // the page's own query instead.
    expect(t.store.get('search')).toBe('');
    expect(t.shownTexts('.office-name')).toHaveLength(3); // every row until the filter runs
    await t.wait(SEARCH_FILTER_DELAY_MS + 50);
    t.fixture.detectChanges();
    expect(t.shownTexts('.office-name')).toEqual(['Spa Serenidad']);
    // The flushed answer resumes the pass in a later microtask. By then the entry below has
    // already raised the visit number, so the first visit's pass stops before asking for office 2.
    t.http.match((r) => r.url.includes('/officeratings/')).forEach((r) => r.flush({ response: { Rating: 1 } }));

    // the next visit starts with an empty box and every row
    await enter(t);
    await t.wait(SEARCH_FILTER_DELAY_MS + 50);
    t.fixture.detectChanges();
    expect((t.el.querySelector('ion-searchbar input') as HTMLInputElement).value).toBe('');
    expect(t.shownTexts('.office')).toHaveLength(3);
    // `verify` follows in the same tick, before the pass can resume and send the request for
    // office 2.
    t.http.match((r) => r.url.includes('/officeratings/')).forEach((r) => r.flush({ response: { Rating: 1 } }));
    t.http.verify();
  });

  it('filters as the user types and shows every row again with the clear control', async () => {
    const t = await setup();
    await enter(t);
    await t.type('david');
    expect(t.shownTexts('.office')).toEqual(['6000-1111 | David']);
    await t.type('spa '); // the trailing space counts: "Spa Serenidad" holds it
    expect(t.shownTexts('.office-name')).toEqual(['Spa Serenidad']);
    // No field holds "serenidad" followed by a space, so an empty result shows that the text is
    // not trimmed before matching.
    await t.type('serenidad ');
    expect(t.shownTexts('.office')).toEqual([]);
    (t.el.querySelector('ion-searchbar') as HTMLElement).dispatchEvent(new CustomEvent('ionClear'));
    await t.settle();
    expect(t.shownTexts('.office')).toHaveLength(3);
    // An answer without `response` ends the rating pass, leaving no further request behind.
    t.http.match((r) => r.url.includes('/officeratings/')).forEach((r) => r.flush({}));
    t.http.verify();
  });

  // The notice depends on the company alone, while the description also depends on the role:
  // company 1 keeps "No hay Comercios" for roles 3 and 2 but changes its description.
  it.each([
    ['1', '3', 'Busca lo que necesitas y Turnivate Ya!', 'No hay Comercios'],
    ['2', '3', '¿En qué tienda deseas atender a tu mascota?', 'No hay tiendas'],
    ['1', '2', 'Citas por Atender', 'No hay Comercios'],
  ])('company %s, role %s, an empty list: placeholders, "%s" and "%s", no rating request', async (CompanyId, userPerfil, description, notice) => {
    const t = await setup({ CompanyId, userPerfil });
    await enter(t, []);
    expect(t.el.querySelectorAll('.placeholder-row')).toHaveLength(4);
    // Four placeholder rows with five star slots each make 20.
    expect(t.el.querySelectorAll('.placeholder-row .ph-star')).toHaveLength(20);
    expect(t.text(t.el.querySelector('app-buscador .description'))).toBe(description);
    expect(t.text(t.el.querySelector('.notice'))).toBe(notice);
    // An empty answer still overwrites the stored list, unlike a failed request, which leaves it
    // as it was.
    expect(t.store.get('officeData')).toBe('[]');
    t.http.verify();
  });

  it('a failed office request shows no message and keeps the placeholders, officeData and the handed-over text', async () => {
    const t = await setup({ search: 'spa', officeData: '[{"Id":9}]' });
    // The `enter` helper answers the office list with success, so the entry is spelled out here to
    // let that request fail.
    t.page.ionViewWillEnter();
    await t.settle();
    t.http.expectOne((r) => r.url.endsWith('/messages.json')).flush({ listmsg: [] });
    await t.answer('/offices/0/507.json', { message: 'Error interno' }, 500);
    expect(t.fx.aviso().open).toBe(false);
    expect(t.fx.spinner()).toBe(false); // the notification refresh hid it
    expect(t.el.querySelectorAll('.placeholder-row')).toHaveLength(4);
    expect(t.el.querySelector('.notice')).toBeNull();
    // Both keys are written after the office answer has arrived, so a failure returns before
    // touching them and the text is still there for the next visit.
    expect([t.store.get('officeData'), t.store.get('search')]).toEqual(['[{"Id":9}]', 'spa']);
    t.http.verify();
  });

  it('a tap on a row while its stars are unlit opens that office; a broken picture becomes the store picture once', async () => {
    const t = await setup();
    await enter(t);
    const imgs = [...t.el.querySelectorAll<HTMLImageElement>('.office-img')];
    expect(imgs[2].getAttribute('src')).toBe('/assets/img/icons/tienda-1.png'); // no picture at all
    imgs[1].dispatchEvent(new Event('error'));
    t.fixture.detectChanges();
    expect(imgs[1].getAttribute('src')).toBe('/assets/img/icons/tienda-1.png');
    // A second error, now on the store picture itself, must change nothing; setting a source again
    // on each failure could repeat without end.
    imgs[1].dispatchEvent(new Event('error'));
    t.fixture.detectChanges();
    expect(imgs[1].getAttribute('src')).toBe('/assets/img/icons/tienda-1.png');
    expect(imgs[0].getAttribute('src')).toBe('https://img/a.png');

    (t.el.querySelectorAll<HTMLButtonElement>('.office')[1]).click();
    // Navigation finishes asynchronously, so the address is polled rather than read right after
    // the click.
    await vi.waitFor(() => expect(t.router.url).toBe('/tabs/tab5'));
    expect(t.store.get('officeId')).toBe('2');
    t.http.match((r) => r.url.includes('/officeratings/')).forEach((r) => r.flush({}));
    t.http.verify();
  });

  it('draws only the rows near the view of a long list, and the filter finds one far down at once', async () => {
    const t = await setup();
    const many = Array.from({ length: 400 }, (_, i) => ({ Id: i + 1, Name: `Oficina ${i + 1}`, Phone: '', City: 'David', Image: '' }));
    await enter(t, many);
    const drawn = () => [...t.el.querySelectorAll('.office-row')];
    // Loose bounds, because the number of drawn rows depends on the height of the view; what
    // matters is that it stays far below 400.
    expect(drawn().length).toBeGreaterThan(3);
    expect(drawn().length).toBeLessThan(60);
    expect(drawn().map((r) => [r.getAttribute('aria-posinset'), r.getAttribute('aria-setsize')])[0]).toEqual(['1', '400']);
    // Office 377 has no drawn element at this point, so finding it shows that the filter works on
    // the row data and not on the page's elements.
    await t.type('oficina 377');
    expect(t.shownTexts('.office')).toEqual(['Oficina 377 | David']);
    expect(drawn()[0].getAttribute('aria-setsize')).toBe('1');
    // Office 1 is filtered out when its rating arrives. The stars are kept on the row object, so
    // they show as 2 once the cleared text brings the row back.
    await t.answer('/officeratings/1.json', { response: { Rating: 2 } });
    await t.type('');
    expect(t.shownTexts('.office-name').slice(0, 2)).toEqual(['Oficina 1', 'Oficina 2']);
    expect(lit(t).slice(0, 2)).toEqual([2, 0]);
    t.http.match((r) => r.url.includes('/officeratings/')).forEach((r) => r.flush({}));
  });
});
