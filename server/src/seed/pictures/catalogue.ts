// What each demo picture shows, and the size of each kind of picture (twice the largest
// frame the app shows it in, so it stays sharp on 2x screens).
import type { Frame, Scene } from './compose.ts';

/**
 * The kinds of demo picture. `FRAMES` must cover each of them, so adding a kind here fails to
 * compile until it has a size. `SCENES` leaves out `users`, because portraits get their names from
 * `portraitFile` instead of a fixed table.
 */
export type PictureFolder = 'categories' | 'services' | 'offices' | 'users';

/**
 * Sizes in pixels, already doubled. A promotion card of 320x120 needs 640x240, so of the 360 rows
 * in a service picture it shows the middle 240 and loses 60 above and 60 below. When the app
 * starts showing a picture larger, raise its size here and keep the proportions: 360x270 is the
 * 4:3 of the wizard tiles.
 */
export const FRAMES: Record<PictureFolder, Frame> = {
  // wizard tiles: half the screen, 4:3
  categories: { width: 360, height: 270 },
  // promotion cards (up to 320x120, the middle band), recommended tiles (half the screen,
  // square) and small square thumbnails, all cut from the middle
  services: { width: 640, height: 360, safe: 300 },
  // office lists and the office's page
  offices: { width: 640, height: 400 },
  // round portraits
  users: { width: 160, height: 160 },
};

/**
 * Background colours by line of business, not the category templates of the same name in the seed.
 * A category and its services share one colour, so changing a value here recolours the whole
 * group, along with the offices that use it. Offices with a literal colour stay as they are.
 */
const PEOPLE = { hair: '#c2185b', barber: '#37474f', nails: '#8e24aa', spa: '#00897b' };
/**
 * The same for the pets company, with one colour for each of its four categories.
 */
const PETS = { bath: '#1e88e5', vet: '#43a047', care: '#fb8c00', school: '#6d4c41' };

/**
 * Keyed by the exact file name that the seed stores in `image`: `<key>.png` for categories and
 * services, and the slug of the name for offices. The inner type accepts any string, so the
 * compiler reports neither a misspelled key nor a missing one. A new template or office in the
 * seed therefore needs its entry added here by hand, with accents removed: 'Salón Orquídea' is
 * found under 'salon-orquidea.png'. The tables cover 8 categories, 22 services and 24 offices.
 */
export const SCENES: Record<Exclude<PictureFolder, 'users'>, Record<string, Scene>> = {
  categories: {
    'peluqueria.png': { icon: 'woman-getting-haircut-medium-light', accent: 'scissors', color: PEOPLE.hair },
    'barberia.png': { icon: 'man-getting-haircut-medium', accent: 'barber-pole', color: PEOPLE.barber },
    'unas.png': { icon: 'nail-polish-medium-light', accent: 'sparkles', color: PEOPLE.nails },
    'spa.png': { icon: 'woman-getting-massage-medium', accent: 'lotion-bottle', color: PEOPLE.spa },
    'bano-mascotas.png': { icon: 'dog', accent: 'bubbles', color: PETS.bath },
    'veterinaria.png': { icon: 'stethoscope', accent: 'dog-face', color: PETS.vet },
    'guarderia.png': { icon: 'house-with-garden', accent: 'dog-face', color: PETS.care },
    'adiestramiento.png': { icon: 'guide-dog', accent: 'bone', color: PETS.school },
  },
  services: {
    'corte-dama.png': { icon: 'woman-getting-haircut-light', accent: 'scissors', color: PEOPLE.hair },
    'tinte.png': { icon: 'woman-red-hair-medium-light', accent: 'paintbrush', color: PEOPLE.hair },
    'peinado.png': { icon: 'woman-blonde-hair-medium', accent: 'sparkles', color: PEOPLE.hair },
    'corte-caballero.png': { icon: 'man-getting-haircut-medium-dark', accent: 'scissors', color: PEOPLE.barber },
    'barba.png': { icon: 'man-beard-medium', accent: 'razor', color: PEOPLE.barber },
    'corte-barba.png': { icon: 'barber-pole', accent: 'razor', color: PEOPLE.barber },
    'manicura.png': { icon: 'nail-polish-medium', accent: 'sparkles', color: PEOPLE.nails },
    'pedicura.png': { icon: 'foot-medium-light', accent: 'sponge', color: PEOPLE.nails },
    'acrilicas.png': { icon: 'nail-polish-dark', accent: 'gem-stone', color: PEOPLE.nails },
    'masaje-relajante.png': { icon: 'woman-getting-massage-light', accent: 'candle', color: PEOPLE.spa },
    'facial.png': { icon: 'lotion-bottle', accent: 'cucumber', color: PEOPLE.spa },
    'masaje-descontracturante.png': { icon: 'man-getting-massage-medium', accent: 'herb', color: PEOPLE.spa },
    'bano.png': { icon: 'bathtub', accent: 'dog-face', color: PETS.bath },
    'corte-canino.png': { icon: 'poodle', accent: 'scissors', color: PETS.bath },
    'corte-unas-mascota.png': { icon: 'paw-prints', accent: 'scissors', color: PETS.bath },
    'consulta.png': { icon: 'stethoscope', accent: 'cat-face', color: PETS.vet },
    'vacunacion.png': { icon: 'syringe', accent: 'dog-face', color: PETS.vet },
    'desparasitacion.png': { icon: 'pill', accent: 'dog-face', color: PETS.vet },
    'paseo.png': { icon: 'dog', accent: 'deciduous-tree', color: PETS.care },
    'guarderia-medio-dia.png': { icon: 'house-with-garden', accent: 'alarm-clock', color: PETS.care },
    'obediencia.png': { icon: 'guide-dog', accent: 'graduation-cap', color: PETS.school },
    'conducta.png': { icon: 'dog-face', accent: 'clipboard', color: PETS.school },
  },
  offices: {
    // people, Panama
    'salon-bella-vista.png': { icon: 'department-store', accent: 'scissors', color: PEOPLE.hair },
    'barberia-el-caballero.png': { icon: 'barber-pole', accent: 'man-beard-medium', color: PEOPLE.barber },
    'spa-serenidad.png': { icon: 'hotel', accent: 'lotion-bottle', color: PEOPLE.spa },
    'unas-estilo.png': { icon: 'house', accent: 'nail-polish-medium', color: PEOPLE.nails },
    'estudio-glamour.png': { icon: 'department-store', accent: 'lipstick', color: '#d81b60' },
    'centro-de-belleza-aurora.png': { icon: 'house-with-garden', accent: 'hibiscus', color: '#ef6c00' },
    // people, Venezuela
    'salon-orquidea.png': { icon: 'department-store', accent: 'blossom', color: PEOPLE.hair },
    'barberia-don-simon.png': { icon: 'barber-pole', accent: 'razor', color: PEOPLE.barber },
    'spa-avila.png': { icon: 'hotel', accent: 'herb', color: PEOPLE.spa },
    'nail-studio-caribe.png': { icon: 'office-building', accent: 'nail-polish-medium-dark', color: PEOPLE.nails },
    'peluqueria-estilo-propio.png': { icon: 'house', accent: 'scissors', color: '#5c6bc0' },
    'belleza-integral-coral.png': { icon: 'department-store', accent: 'lipstick', color: '#f4511e' },
    // pets, Panama
    'tienda-patitas-felices.png': { icon: 'convenience-store', accent: 'paw-prints', color: PETS.bath },
    'veterinaria-san-roque.png': { icon: 'hospital', accent: 'dog-face', color: PETS.vet },
    'guarderia-huellitas.png': { icon: 'house-with-garden', accent: 'paw-prints', color: PETS.care },
    'pet-spa-bigotes.png': { icon: 'convenience-store', accent: 'cat-face', color: '#ab47bc' },
    'clinica-animal-istmo.png': { icon: 'hospital', accent: 'cat-face', color: '#26a69a' },
    'escuela-canina-leal.png': { icon: 'school', accent: 'guide-dog', color: PETS.school },
    // pets, Venezuela
    'tienda-mascotas-araguaney.png': { icon: 'convenience-store', accent: 'bone', color: '#f9a825' },
    'veterinaria-los-samanes.png': { icon: 'hospital', accent: 'syringe', color: PETS.vet },
    'guarderia-cola-alegre.png': { icon: 'house-with-garden', accent: 'dog', color: PETS.care },
    'pet-spa-peluditos.png': { icon: 'convenience-store', accent: 'poodle', color: PETS.bath },
    'clinica-veterinaria-tepuy.png': { icon: 'hospital', accent: 'stethoscope', color: '#26a69a' },
    'adiestramiento-fiel-amigo.png': { icon: 'school', accent: 'bone', color: PETS.school },
  },
};

/** File name (under /img/users/) of a demo person's portrait. */
export function portraitFile(name: string): string {
  // The same steps, in the same order, as `slug` in the seed. Splitting accents off first is what
  // turns 'Núñez' into 'nunez' rather than 'n-n-ez'. The last step trims a hyphen left at either
  // end by punctuation or spaces.
  const slug = name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
  // Depends on the name alone, so people with equal names share one portrait. `addUser` stores the
  // result in the user's row; if the pattern changes, rows seeded earlier keep the old file name.
  // A name without any Latin letter or digit gives 'demo-.png'.
  return `demo-${slug}.png`;
}
