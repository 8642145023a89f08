/*
 * Drives the page of one office through its visits, with HTTP answered by hand and bookings read
 * back from the local store. `setup` builds the screen with a stored office list, `enter` runs the
 * entry hook and returns the requests it sent, and the test then decides how they are answered.
 * Nothing is shown from an answer until it is flushed and the screen has settled, so the order
 * enter, flush, settle, expect matters. `handOver` reads the store keys through which the page
 * passes a booking on.
 */
import { OFFICES, officeScreen } from '../../testing/office-screen';
import { DetalleTiendaPage, SERVICE_PICTURES_MS } from './detalle-tienda.page';

/**
 * The second service has a price of 0 and an empty picture name, both falsy: the price must still
 * be handed over as '0', and the empty name must give a tile without an image.
 */
const SERVICES = [
  { Id: 31, OfficeId: 1, Name: 'Corte de dama', Price: 18, Duration: 45, Image: 'corte.png' },
  { Id: 32, OfficeId: 1, Name: 'Tinte', Price: 0, Duration: 60, Image: '' },
];

/**
 * The office list is stored as JSON text because the page reads it with `getJson`. `stored` is
 * spread last, so a test can add keys or replace these two.
 */
const setup = (officeId = '1', stored: Record<string, string> = {}) =>
  officeScreen(DetalleTiendaPage, { officeId, officeData: JSON.stringify(OFFICES), ...stored });
type Screen = Awaited<ReturnType<typeof setup>>;

/**
 * Covers the keys of both ways to book, so a test sees what was written and also what was left
 * alone.
 */
const HAND_OVER = ['officeId', 'officeName', 'goOfficeName', 'servicioId', 'servicioName', 'servicePrice'];
const handOver = (t: Screen) => Object.fromEntries(HAND_OVER.map((k) => [k, t.store.get(k)]));

/** Enters; the requests go out as rating, services, notifications. */
async function enter(t: Screen) {
  t.page.ionViewWillEnter();
  await t.settle();
  // `match` takes the requests out of the controller's open list, so a later `verify()` reports
  // only requests sent afterwards. The caller has to flush these. For an office missing from the
  // list no rating is asked, and the indexes shift down by one.
  return t.http.match(() => true);
}

const frameSrc = (t: Screen) => t.el.querySelector('iframe.map')?.getAttribute('src') ?? null;

describe('DetalleTiendaPage', () => {
  it('shows the card, the map frame and the services; the tiles get their pictures 1000 ms after the answer', async () => {
    const t = await setup();
    const sent = await enter(t);
    expect(sent.map((r) => new URL(r.request.url, 'http://x').pathname)).toEqual([
      '/Api/officeratings/1.json',
      '/Api/services/1.json',
      '/Api/messages.json',
    ]);
    expect(t.fx.spinner()).toBe(true);
    // A rating of 3.99 lights three stars, not four: a fraction does not count as a star.
    sent[0].flush({ response: { Rating: 3.99 } });
    sent[1].flush({ listser: SERVICES });
    sent[2].flush({ listmsg: [] });
    await t.settle();

    expect(t.shell.title()).toBe('');
    expect(t.shownTexts('app-buscador')).toEqual(['Bienvenido, Carla Méndez | ¿En qué comercio deseas atenderte?']);
    expect(t.shownTexts('.card')).toEqual(['Salón Bella Vista | +507 210-4000 | a@bella.pa']);
    expect(t.el.querySelector('.card-img')?.getAttribute('src')).toBe('https://img/a.png');
    expect(t.el.querySelectorAll('.card .star.amarillo')).toHaveLength(3);
    expect(t.shownTexts('.address')).toEqual(['Vía España - Ciudad de Panamá']);
    expect(frameSrc(t)).toBe('https://maps.google.com/maps?q=8.98,-79.52&hl=es&z=14&output=embed');
    const frame = t.el.querySelector('iframe.map')!;
    expect([frame.getAttribute('referrerpolicy'), frame.getAttribute('frameborder'), frame.getAttribute('scrolling')]).toEqual([
      'no-referrer-when-downgrade', '0', 'no',
    ]);
    expect(t.el.querySelector('.map-area app-loader')).toBeTruthy(); // until the frame has loaded
    // The load event is sent by hand, so the loader's end does not depend on the map being
    // fetched.
    frame.dispatchEvent(new Event('load'));
    t.fixture.detectChanges();
    expect(t.el.querySelector('.map-area app-loader')).toBeNull();

    expect(t.el.querySelectorAll('.tile')).toHaveLength(2);
    expect(t.el.querySelectorAll('.tile img')).toHaveLength(0); // blank until the pictures are given
    expect(t.shownTexts('.no-services')).toEqual([]);
    // Runs on the real clock; the extra 50 ms keeps the check from racing the timer that sets the
    // pictures.
    await t.wait(SERVICE_PICTURES_MS + 50);
    t.fixture.detectChanges();
    expect([...t.el.querySelectorAll('.tile')].map((b) => b.querySelector('img')?.getAttribute('src') ?? null)).toEqual([
      '/img/services/corte.png',
      null, // no picture: a blank tile
    ]);
    expect(t.fx.spinner()).toBe(false);
    t.http.verify();
  });

  it('an office without coordinates or picture is mapped at the fallback centre and shows the store picture', async () => {
    const t = await setup('3');
    const sent = await enter(t);
    sent.forEach((r) => r.flush({}));
    await t.settle();
    expect(frameSrc(t)).toBe('https://maps.google.com/maps?q=8.981146,-79.521016&hl=es&z=14&output=embed');
    expect(t.el.querySelector('.card-img')?.getAttribute('src')).toBe('/assets/img/icons/tienda-1.png');
    expect(t.shownTexts('.no-services')).toEqual(['No se encontraron servicios']); // no listser
    expect(t.el.querySelectorAll('.tile')).toHaveLength(0);
  });

  it('a service tile hands over the five keys and opens the wizard; "Agendar" hands over the office only', async () => {
    const t = await setup();
    const sent = await enter(t);
    // Only the services request gets a list; the others are answered with an empty object so that
    // none stays open.
    sent[1].flush({ listser: SERVICES });
    sent.filter((_, i) => i !== 1).forEach((r) => r.flush({}));
    await t.settle();

    t.el.querySelectorAll<HTMLButtonElement>('.tile')[1].click(); // a blank tile books all the same
    await vi.waitFor(() => expect(t.router.url).toBe('/tabs/tab3'));
    expect(handOver(t)).toEqual({
      officeId: '1', officeName: 'Salón Bella Vista', goOfficeName: null, servicioId: '32', servicioName: 'Tinte', servicePrice: '0',
    });

    // Emptied so that traces of the first booking cannot pass for the second. A key that still
    // reads '' afterwards was not written by "Agendar", as `officeName` shows.
    for (const k of HAND_OVER) t.store.set(k, '');
    [...t.el.querySelectorAll<HTMLButtonElement>('.actions .btn')].find((b) => t.text(b) === 'Agendar')!.click();
    await t.settle();
    expect(handOver(t)).toEqual({ officeId: '1', officeName: '', goOfficeName: 'Salón Bella Vista', servicioId: '', servicioName: '', servicePrice: '' });

    await t.router.navigateByUrl('/tabs/tab5');
    [...t.el.querySelectorAll<HTMLButtonElement>('.actions .btn')].find((b) => t.text(b) === 'Volver')!.click();
    await vi.waitFor(() => expect(t.router.url).toBe('/tabs/tab2'));
    t.http.verify();
  });

  it('while the services of another office are awaited, its placeholders show and no tile of the last office', async () => {
    const t = await setup();
    let sent = await enter(t);
    sent[1].flush({ listser: SERVICES });
    await t.settle();
    expect(t.el.querySelectorAll('button.tile')).toHaveLength(2);

    t.store.set('officeId', '2');
    // Enters the same page instance again, so the signals still hold office 1's data when the
    // second visit starts. The checks that follow run before its answers are flushed.
    sent = await enter(t);
    expect(t.shownTexts('.card-name')).toEqual(['Spa Serenidad']);
    expect(t.el.querySelectorAll('button.tile')).toHaveLength(0);
    expect(t.el.querySelectorAll('.tile-placeholder')).toHaveLength(3);
    expect(t.shownTexts('.no-services')).toEqual([]);
    // Service 31 belongs to the office just left. The list was emptied when the new visit began,
    // so the id is not found and the method returns before writing a key.
    t.page.agendarSer(31);
    expect(t.store.get('servicioId')).toBeNull();
    sent.find((r) => r.request.url.endsWith('/services/2.json'))!.flush({ listser: [{ Id: 41, Name: 'Masaje', Price: 40, Image: 'm.png' }] });
    await t.settle();
    expect([...t.el.querySelectorAll('button.tile')].map((b) => b.getAttribute('aria-label'))).toEqual(['Masaje']);
    expect(t.el.querySelectorAll('.tile-placeholder')).toHaveLength(0);
  });

  it('Enter on an empty box leads to the search with every office', async () => {
    // The stored 'x' makes the outcome visible: committing an empty box has to overwrite the old
    // search text with ''.
    const t = await setup('1', { search: 'x' });
    (await enter(t)).forEach((r) => r.flush({}));
    await t.settle();
    const input = t.el.querySelector('ion-searchbar input') as HTMLInputElement;
    input.focus();
    // Only the key press is sent, with no change event, since a box whose text was not altered
    // fires none. The page therefore needs its own handling of Enter.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await vi.waitFor(() => expect(t.router.url).toBe('/tabs/tab2'));
    expect(t.store.get('search')).toBe('');
  });

  it('a committed search text goes to the search screen and leaves the box empty', async () => {
    const t = await setup();
    (await enter(t)).forEach((r) => r.flush({}));
    await t.settle();
    const input = t.el.querySelector('ion-searchbar input') as HTMLInputElement;
    input.focus();
    await t.type('Spa');
    input.dispatchEvent(new Event('change', { bubbles: true })); // Enter, or leaving the box
    await vi.waitFor(() => expect(t.router.url).toBe('/tabs/tab2'));
    expect(t.store.get('search')).toBe('Spa');
    // The box is emptied in a `setTimeout` after the blur, so its value may only be checked once
    // that has run.
    await t.settle();
    expect(input.value).toBe('');
    expect(document.activeElement).not.toBe(input);
    // Taking the focus again clears the page's committed mark, so that mark no longer holds back a
    // second commit. If the emptying counted as a change, the stored 'Spa' would be replaced by
    // ''.
    input.focus(); // back in the box and out again without typing
    input.blur();
    await t.settle();
    expect(t.store.get('search')).toBe('Spa'); // emptying the box is not a second commit
    t.http.verify();
  });

  it('a failed services request tells its message and lists no tiles; a failed rating leaves the stars unlit', async () => {
    const t = await setup();
    // A first visit that succeeds lights the stars and fills the tiles, so the failing second
    // visit has something to clear.
    let sent = await enter(t);
    sent[0].flush({ response: { Rating: 5 } });
    sent[1].flush({ listser: SERVICES });
    sent[2].flush({ listmsg: [] });
    await t.settle();
    expect(t.el.querySelectorAll('.card .star.amarillo')).toHaveLength(5);

    sent = await enter(t);
    expect(t.el.querySelectorAll('.card .star.amarillo')).toHaveLength(0); // unlit while asking
    sent[0].flush({ message: 'x' }, { status: 500, statusText: 'E' });
    sent[1].flush({ message: 'El comercio no existe' }, { status: 404, statusText: 'E' });
    sent[2].flush({ listmsg: [] });
    await t.settle();
    expect(t.fx.aviso()).toMatchObject({ open: true, text: 'El comercio no existe' });
    expect(t.el.querySelectorAll('.tile')).toHaveLength(0);
    // A failed request is not an empty list: the "no services" notice stays hidden and the failure
    // message stands alone.
    expect(t.shownTexts('.no-services')).toEqual([]);
    expect(t.el.querySelectorAll('.card .star.amarillo')).toHaveLength(0);
    t.http.verify();
  });

  it('an office the stored list does not hold shows a notice in place of the card and map; its services are still asked', async () => {
    const t = await setup();
    // The first visit shows office 1, which proves that the card and map are removed later and
    // were not simply never there.
    (await enter(t)).forEach((r) => r.flush({}));
    await t.settle();
    expect(t.el.querySelector('.card')).toBeTruthy();

    t.store.set('officeId', '99');
    const sent = await enter(t);
    // No rating is asked, because the lookup of office 99 fails and the method returns before that
    // step. The services request does not depend on the lookup.
    expect(sent.map((r) => new URL(r.request.url, 'http://x').pathname)).toEqual(['/Api/services/99.json', '/Api/messages.json']);
    sent.forEach((r) => r.flush({}));
    await t.settle();
    expect(t.el.querySelector('.card')).toBeNull();
    expect(t.el.querySelector('iframe')).toBeNull();
    expect(t.shownTexts('.missing')).toEqual(['No encontramos este comercio. Vuelve a la búsqueda y elígelo de nuevo.']);
    t.http.verify();
  });
});
