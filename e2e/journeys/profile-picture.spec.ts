// A new profile picture through the browser's file chooser: an ordinary phone photo larger than the
// server takes is scaled down and stored; a file the server refuses is told apart from the data.
import type { APIRequestContext, Page, TestInfo } from '@playwright/test';
import { acceptMessage, demo, expectMessage, signIn, storedKeys } from '../fixtures/app.ts';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_NOW } from '../fixtures/server.ts';
import { expect, test } from '../fixtures/test.ts';
import { shoot } from '../fixtures/screen.ts';

test.use({ viewport: { width: 390, height: 844 }, now: DEFAULT_NOW });
test.describe.configure({ timeout: 90_000 });

const PICTURE = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'picture.png');
/** What the server takes for one picture. */
const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

const perfil = (page: Page) => page.locator('app-perfil');
const headerPicture = (page: Page) => perfil(page).locator('.perfil-foto');

/** A 12-megapixel JPEG of 10.5 MB, as a phone camera takes it, drawn by the browser. */
async function phonePhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const w = 4032;
    const h = 3024;
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d')!;
    const img = ctx.createImageData(w, h);
    let seed = 1;
    for (let i = 0; i < img.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const n = seed & 255;
      img.data[i] = n;
      img.data[i + 1] = (((i / 4) % w) * 255) / w;
      img.data[i + 2] = 255 - (n >> 1);
      img.data[i + 3] = 255;
    }
    ctx.putImageData(img, 0, 0);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.98 })).arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

async function signInToInformation(page: Page, origin: string) {
  await page.goto(origin + '/');
  await signIn(page, demo.client, demo.password);
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  await page.locator('app-header').getByRole('button', { name: 'Perfil', exact: true }).click();
  await expect(page).toHaveURL(/\/tabs\/tab4$/);
  await perfil(page).locator('ion-segment-button', { hasText: 'Información' }).click();
  await perfil(page).getByRole('button', { name: 'Editar información' }).click();
}

async function choosePicture(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await perfil(page).getByRole('button', { name: 'Cambiar Imagen' }).click();
  await (await chooser).setFiles(file);
  await expect(page.locator('#spinner')).toHaveClass(/\boculto\b/);
}

/** The signed-in user as the server holds it. */
async function serverUser(page: Page, request: APIRequestContext, origin: string) {
  const { token } = await storedKeys(page);
  const res = await request.get(`${origin}/Api/getuser.json`, { headers: { Authorization: `Bearer ${token}` } });
  expect(res.ok()).toBe(true);
  return (await res.json()).user[0] as { Image: string; Name: string };
}

test('a 10 MB phone photo chosen in the browser is scaled down, sent within the limit and stored', async ({ page, startServer, request }) => {
  const server = await startServer();
  await signInToInformation(page, server.url);
  const photo = await phonePhoto(page);
  expect(photo.length).toBeGreaterThan(10_000_000);

  await choosePicture(page, { name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(headerPicture(page)).toHaveAttribute('src', /^blob:/);
  const upload = page.waitForRequest((r) => r.url().endsWith('/Api/updateuserpic.json'));
  await perfil(page).getByRole('button', { name: 'Guardar' }).click();
  await acceptMessage(page, 'Datos Actualizados');
  expect((await (await upload).sizes()).requestBodySize).toBeLessThan(MAX_PICTURE_BYTES);

  const user = await serverUser(page, request, server.url);
  expect(user.Image).toMatch(/\/img\/users\/[0-9a-f]{32}\.jpg$/);
  const stored = await page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  }, user.Image);
  // the server keeps at most 512 px on the longest side
  expect(stored).toEqual([512, 384]);
  await expect.poll(async () => (await storedKeys(page)).userImage).toBe(user.Image);
});

test('a file the server refuses is told apart from the saved data, and the stored picture shows again', async ({ page, startServer, request }, testInfo) => {
  const server = await startServer();
  await signInToInformation(page, server.url);
  // a picture of her own first
  await choosePicture(page, { name: 'yo.png', mimeType: 'image/png', buffer: fs.readFileSync(PICTURE) });
  await perfil(page).getByRole('button', { name: 'Guardar' }).click();
  await acceptMessage(page, 'Datos Actualizados');
  const before = (await serverUser(page, request, server.url)).Image;
  expect(before).toMatch(/\/img\/users\/[0-9a-f]{32}\.png$/);
  const shownBefore = await headerPicture(page).getAttribute('src');
  await perfil(page).getByRole('button', { name: 'Editar información' }).click();

  for (const { file, why } of [
    {
      file: { name: 'foto.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('esto no es una foto\n'.repeat(50)) },
      why: 'El archivo no es una imagen JPEG, PNG o WebP.',
    },
    {
      // no picture the browser can decode, so it goes as it is: larger than the server takes
      file: { name: 'grande.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(MAX_PICTURE_BYTES + 512 * 1024, 7) },
      why: 'Pesa más de 5 MB, lo máximo que se admite.',
    },
  ]) {
    await choosePicture(page, file);
    await perfil(page).getByRole('button', { name: 'Guardar' }).click();
    // two lines: the data step's own result, then the picture's
    const told = `Datos Actualizados La imagen no se guardó. ${why}`;
    await expectMessage(page, told);
    await shoot(page, testInfo, `refused-${file.name}`);
    await acceptMessage(page, told);
    // the saved picture: as it was shown after its upload, or as the server serves it
    expect([shownBefore, before]).toContain(await headerPicture(page).getAttribute('src'));
    await expect.poll(() => headerPicture(page).evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    await perfil(page).getByRole('button', { name: 'Editar información' }).click();
  }
  expect((await serverUser(page, request, server.url)).Image).toBe(before);
});
