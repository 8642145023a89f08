/*
 * Runs the locations page through a test screen built by officeScreen, with its HTTP requests
 * answered by hand. A test calls setup with the stored values it needs, then enter, which performs
 * one visit and answers its two requests; only after that are boxes, store and router checked.
 * Repeating enter on the same screen imitates a return to the tab, which is how the tests show
 * what survives between visits.
 */
import { OFFICES, officeScreen } from '../../testing/office-screen';
import { LocationPage } from './location.page';

const setup = (stored: Record<string, string> = {}) => officeScreen(LocationPage, stored);
type Screen = Awaited<ReturnType<typeof setup>>;

/**
 * The messages request leaves on each entry, so it has to be answered here too, or the verify call
 * in the first test would find it open.
 */
async function enter(t: Screen, answer: { body: object; status?: number } = { body: { listof: OFFICES } }) {
  t.page.ionViewWillEnter();
  await t.settle();
  t.http.expectOne((r) => r.url.endsWith('/messages.json')).flush({ listmsg: [] });
  await t.answer('/offices/0/507.json', answer.body, answer.status);
}

describe('LocationPage', () => {
  it('lists every office as a box with e-mail, phone and address line, and stores the list', async () => {
    const t = await setup();
    await enter(t);
    expect(t.shell.title()).toBe('Ubicaciones');
    expect(t.shownTexts('app-buscador')).toEqual(['Bienvenido, Carla Méndez | Busca lo que necesitas y Turnivate Ya!']);
    // The third office shows no name, so its text begins with the e-mail.
    expect(t.shownTexts('.box')).toEqual([
      'Salón Bella Vista | a@bella.pa | +507 210-4000 | Dirección | Vía España - Ciudad de Panamá',
      'Spa Serenidad | b@spa.pa | +507 230-4222 | Dirección | Avenida Bolívar - Colón',
      'c@x.pa | 6000-1111 | Dirección | Plaza Terronal - David',
    ]);
    expect(t.store.getJson('officeData')).toEqual(OFFICES);
    expect(t.fx.spinner()).toBe(false);
    expect(t.el.querySelector('.notice')).toBeNull();
    t.http.verify(); // no ratings here
  });

  // Matching ignores case: "colón" finds "Colón" and "VÍA" finds "Vía España".
  it.each([
    ['colón', ['Spa Serenidad']], // the city is part of the address line
    ['VÍA', ['Salón Bella Vista']],
    ['b@spa', []], // the e-mail is not searched
    ['230-4222', []], // nor the phone
    ['', ['Salón Bella Vista', 'Spa Serenidad', 'c@x.pa']],
  ])('typing %j shows %j', async (query, shown) => {
    const t = await setup();
    await enter(t);
    await t.type(query);
    expect(t.shownTexts('.box').map((b) => b.split(' | ')[0])).toEqual(shown);
  });

  it('the clear control shows every box again; the text stays across visits but the new boxes all show', async () => {
    const t = await setup();
    await enter(t);
    await t.type('david');
    expect(t.shownTexts('.box')).toHaveLength(1);
    (t.el.querySelector('ion-searchbar') as HTMLElement).dispatchEvent(new CustomEvent('ionClear'));
    await t.settle();
    expect(t.shownTexts('.box')).toHaveLength(3);

    // Filters again, because the clear above already brought back three boxes: the second visit
    // must go from one box to three while "david" stays in the field.
    await t.type('david');
    await enter(t);
    expect((t.el.querySelector('ion-searchbar input') as HTMLInputElement).value).toBe('david');
    expect(t.shownTexts('.box')).toHaveLength(3);
  });

  it.each([
    ['1', 'No hay Comercios'],
    ['2', 'No hay tiendas'],
  ])('company %s with an empty list shows only "%s"', async (CompanyId, notice) => {
    const t = await setup({ CompanyId });
    await enter(t, { body: { listof: [] } });
    expect(t.shownTexts('.notice')).toEqual([notice]);
    expect(t.el.querySelectorAll('.box')).toHaveLength(0);
  });

  it('a failed request keeps the earlier boxes and officeData, without a message', async () => {
    const t = await setup();
    await enter(t);
    // A value unlike the first answer: with OFFICES still stored, a repeated write of the same
    // list would go unnoticed.
    t.store.set('officeData', '[{"Id":9}]');
    await enter(t, { body: { message: 'x' }, status: 500 });
    expect(t.shownTexts('.box')).toHaveLength(3);
    expect(t.store.get('officeData')).toBe('[{"Id":9}]');
    expect(t.fx.aviso().open).toBe(false);
  });

  it('a tap on a box opens that office; a broken picture becomes the store picture', async () => {
    const t = await setup();
    await enter(t);
    const img = t.el.querySelectorAll<HTMLImageElement>('.box-img')[0];
    img.dispatchEvent(new Event('error'));
    t.fixture.detectChanges();
    expect(img.getAttribute('src')).toBe('/assets/img/icons/tienda-1.png');
    t.el.querySelectorAll<HTMLButtonElement>('.box')[2].click();
    // The router finishes its navigation asynchronously, so the address is polled.
    await vi.waitFor(() => expect(t.router.url).toBe('/tabs/tab5'));
    expect(t.store.get('officeId')).toBe('3');
  });
});
