/*
 * Covers signing in from the login screen: the untouched start, a successful sign-in, a refused
 * password, the automatic sign-in on a later start and the checks made before sending. The tests
 * compare two records of the same action, the API requests collected in apiRequests and the keys
 * the app leaves in browser storage. Storage is filled while the app moves on to the home tab, so
 * tests that depend on the stored sign-in poll for 'userConect' before they read further or
 * reload.
 */
import { acceptMessage, allLocalStorageText, demo, login, openApp, signIn, storedKeys } from '../fixtures/app.ts';
import { expect, test } from '../fixtures/test.ts';

/**
 * Decodes a form body into name and value pairs in the order sent, so toEqual also catches a
 * changed order or a repeated field. A null body gives an empty list.
 */
const formPairs = (body: string | null) => [...new URLSearchParams(body ?? '')];

test('a fresh start shows the login screen with empty fields and asks the server nothing', async ({ page, apiRequests }) => {
  await openApp(page);
  await expect(login.email(page)).toHaveValue('');
  await expect(login.password(page)).toHaveValue('');
  await expect(login.password(page)).toHaveAttribute('type', 'password');
  // An empty request list proves something only after the page has had time to send one, so the
  // network must fall idle first.
  await page.waitForLoadState('networkidle');
  expect(apiRequests.map((r) => r.url())).toEqual([]);
  expect(await storedKeys(page)).not.toHaveProperty('userConect');
});

test('the demo client signs in, lands on the home tab and the sign-in is stored', async ({ page, apiRequests }) => {
  await openApp(page);
  // Capitals in the address are sent in lower case; the password as typed.
  await signIn(page, 'Cliente@Demo.Turnivo.App', demo.password);
  await expect(page).toHaveURL(/\/tabs\/tab1$/);

  // Relies on order: the sign-in must be the first recorded request and the user lookup the
  // second. Both exist by now because the home tab has been reached.
  const [signInRequest, userRequest] = apiRequests;
  expect(new URL(signInRequest.url()).pathname).toBe('/Api/login.json');
  expect(signInRequest.method()).toBe('POST');
  expect(await signInRequest.headerValue('content-type')).toContain('application/x-www-form-urlencoded');
  expect(await signInRequest.headerValue('authorization')).toBeNull();
  expect(formPairs(signInRequest.postData())).toEqual([
    ['Password', demo.password],
    ['Email', demo.client],
  ]);

  // Once this key is present, a single snapshot of the storage serves all the checks below.
  await expect.poll(async () => (await storedKeys(page)).userConect).toBe('conectado');
  const keys = await storedKeys(page);
  expect(keys.token).toBeTruthy();
  expect(new URL(userRequest.url()).pathname).toBe('/Api/getuser.json');
  expect(await userRequest.headerValue('authorization')).toBe(`Bearer ${keys.token}`);

  const user = JSON.parse(keys.dataUser).user[0];
  expect(user.Email).toBe(demo.client);
  // Each user key holds its field of the record; a missing, empty or 0 field is stored as ''.
  const text = (v: unknown) => (v === undefined || v === null || v === '' || v === 0 || v === '0' ? '' : String(v));
  // Pairs of storage key and record field. The names do not always correspond: 'userCI' holds the
  // field 'ID'. A record with Gender 0, for example, must give an empty 'userGender', not '0'.
  const fields: [string, string][] = [
    ['userName', 'Name'],
    ['userEmail', 'Email'],
    ['userGender', 'Gender'],
    ['userId', 'UserId'],
    ['userCI', 'ID'],
    ['userDocTypeId', 'DocTypeId'],
    ['userBirthDate', 'BirthDate'],
    ['userPhone', 'Phone'],
    ['userImage', 'Image'],
  ];
  // The second argument of expect names the key in a failure message, which the loop would
  // otherwise hide.
  for (const [key, name] of fields) expect(keys[key], key).toBe(text(user[name]));
  // The loop would also pass if the name were empty on both sides, so this demands a real value.
  expect(keys.userName).not.toBe('');
  expect(keys.userPerfil).toBe('3');
  expect(JSON.parse(keys.history)).toEqual(['/login', '/tabs/tab1']);
  // The password is kept by the credential store, never in clear text in the browser's storage.
  expect(await allLocalStorageText(page)).not.toContain(demo.password);
});

test('a wrong password is refused, keeps the fields and stores nothing', async ({ page }) => {
  await openApp(page);
  await signIn(page, demo.client, 'not-the-password');
  await acceptMessage(page, 'Usuario y/o contraseña incorrecta');
  await expect(page).toHaveURL(/\/login$/);
  await expect(login.email(page)).toHaveValue(demo.client);
  await expect(login.password(page)).toHaveValue('not-the-password');
  // Read after the message was accepted, when the refusal has already been handled.
  const keys = await storedKeys(page);
  expect(keys).not.toHaveProperty('userConect');
  expect(keys).not.toHaveProperty('token');
});

test('a new start with a stored sign-in signs in by itself', async ({ page, apiRequests }) => {
  await openApp(page);
  await signIn(page, demo.client, demo.password);
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  // The reload must wait for this key, or the new start could find an incomplete sign-in.
  await expect.poll(async () => (await storedKeys(page)).userConect).toBe('conectado');

  // Emptied in place so the same array keeps collecting. Without this, find would return the first
  // sign-in, which was typed by hand.
  apiRequests.length = 0;
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  const signInAgain = apiRequests.find((r) => new URL(r.url()).pathname === '/Api/login.json');
  // Nothing is typed after the reload, so these credentials come from what the app kept. If no
  // request was sent, the null body becomes an empty list and the comparison fails.
  expect(formPairs(signInAgain?.postData() ?? null)).toEqual([
    ['Password', demo.password],
    ['Email', demo.client],
  ]);
});

test('the shell path without a slot shows the first slot', async ({ page }) => {
  await openApp(page);
  await signIn(page, demo.client, demo.password);
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  await page.goto('/tabs');
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
});

test('the login screen refuses what it cannot send, in its order, before asking the server', async ({ page, apiRequests }) => {
  // The second case fixes the order of the checks: the address is malformed and the password
  // empty, yet the message is the one for missing input. Only with a password present, as in the
  // third case, is the format reported.
  const cases: { email: string; password: string; message: string }[] = [
    { email: '', password: '', message: 'Debes ingresar tu email y contraseña.' },
    { email: 'nadie@sin-punto', password: '', message: 'Debes ingresar tu email y contraseña.' },
    { email: 'nadie@sin-punto', password: 'x', message: 'Debes colocar un email válido' },
  ];
  await openApp(page);
  for (const c of cases) {
    await login.email(page).fill(c.email);
    await login.password(page).fill(c.password);
    await login.submit(page).click();
    await acceptMessage(page, c.message);
  }
  expect(apiRequests).toHaveLength(0);
});
