// The console's test harness: a signed-in desk (cookie and CSRF token) on the demo data.
import http from 'node:http';
import type { Kysely } from 'kysely';
import { CSRF_HEADER, SESSION_COOKIE, type DeskEvent } from '../src/console/wire.ts';
import { insertGrant } from '../src/db/queries/console.ts';
import type { Database } from '../src/db/types.ts';
import { hashPassword } from '../src/domain/passwords.ts';
import { demoBooking, MONDAY } from './catalogue-fixtures.ts';
import { DEMO, makeTestApp, type TestApp } from './helpers.ts';

export const OWNER = 'dueno@demo.turnivo.app';

/**
 * What a desk call resolves to for any status: a 403 or 404 is returned, not thrown, so tests can
 * check refusals directly.
 */
export interface Answer {
  status: number;
  body: any;
  headers: Record<string, unknown>;
}

export interface Desk {
  cookie: string;
  csrf: string;
  get(url: string): Promise<Answer>;
  post(url: string, body?: unknown): Promise<Answer>;
  patch(url: string, body: unknown): Promise<Answer>;
  put(url: string, body: unknown): Promise<Answer>;
  del(url: string): Promise<Answer>;
}

const api = (url: string) => `/console/api${url}`;

/**
 * Wraps a session that already exists and sends nothing itself. The cookie and token are fixed for
 * the life of the desk, so two desks on one app act as separate sessions.
 */
export function deskOf(t: TestApp, cookie: string, csrf: string): Desk {
  const send = async (method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE', url: string, body?: unknown): Promise<Answer> => {
    // Requests other than GET carry the CSRF token beside the cookie. The payload key is left out
    // when there is no body, as with GET and DELETE.
    const res = await t.app.inject({
      method,
      url: api(url),
      headers: { cookie: `${SESSION_COOKIE}=${cookie}`, ...(method === 'GET' ? {} : { [CSRF_HEADER]: csrf }) },
      ...(body === undefined ? {} : { payload: body as object }),
    });
    // An empty answer gives a null body, and one that is not JSON gives its raw text, so a test
    // can still read it.
    return { status: res.statusCode, body: res.body ? safeJson(res.body) : null, headers: res.headers };
  };
  return {
    cookie,
    csrf,
    get: (url) => send('GET', url),
    // The body defaults to an empty object, so a POST without arguments still sends a JSON
    // payload.
    post: (url, body = {}) => send('POST', url, body),
    patch: (url, body) => send('PATCH', url, body),
    put: (url, body) => send('PUT', url, body),
    del: (url) => send('DELETE', url),
  };
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Returns the raw response without checking it, which lets a test look at a refused sign-in;
 * `consoleDesk` is the variant that insists on success.
 */
export async function signIn(t: TestApp, email: string = OWNER, password: string = DEMO.password) {
  return t.app.inject({ method: 'POST', url: api('/session'), payload: { email, password } });
}

/** Signs in and returns the desk; throws unless the sign-in succeeds. */
export async function consoleDesk(t: TestApp, email: string = OWNER, password: string = DEMO.password): Promise<Desk> {
  const res = await signIn(t, email, password);
  if (res.statusCode !== 200) throw new Error(`console sign-in ${email}: ${res.statusCode} ${res.body}`);
  // Takes the value up to the first semicolon: from a cookie `name=abc; Path=/` it keeps `abc` and
  // drops the attributes.
  const cookie = String(res.headers['set-cookie']).match(new RegExp(`${SESSION_COOKIE}=([^;]+)`))![1];
  return deskOf(t, cookie, res.json().csrfToken);
}

/** A new account with a password and a console grant (desk staff of `officeIds`, or owner when empty). */
export async function grantedAccount(db: Kysely<Database>, email: string, companyId: number, officeIds: number[]): Promise<number> {
  // Stores the hash of the shared demo password, which is why `consoleDesk` can sign this account
  // in with its default password. The new id is needed for the grants below.
  const row = await db
    .insertInto('users')
    .values({
      email,
      password_hash: await hashPassword(DEMO.password),
      name: 'Recepción',
      role_id: 3,
      company_id: companyId,
      country_id: 507,
      auth_method_id: 3,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const now = new Date().toISOString();
  // A null office marks the owner's grant. An empty list writes that one row and the loop below
  // does nothing; a list such as [4, 7] writes two rows, one per office.
  if (officeIds.length === 0) await insertGrant(db, row.id, companyId, null, now);
  for (const id of officeIds) await insertGrant(db, row.id, companyId, id, now);
  return row.id;
}

/** Offices of the demo: the demo professional's, another of company 1, and one of company 2. */
export async function demoOffices(db: Kysely<Database>, demoOfficeId: number) {
  // Ordering by id makes the choice the same on every run, and the query throws if company 1 has
  // no second office.
  const other = await db.selectFrom('offices').select('id').where('company_id', '=', 1).where('id', '!=', demoOfficeId).orderBy('id').executeTakeFirstOrThrow();
  const pets = await db.selectFrom('offices').select('id').where('company_id', '=', 2).orderBy('id').executeTakeFirstOrThrow();
  return { demo: demoOfficeId, other: other.id, pets: pets.id };
}

/** Opens an office's event stream; `next()` resolves with the next event. */
export function eventStream(origin: string, officeId: number, cookie: string) {
  // Events that arrive before anyone asks wait in `queue`; calls to `next()` that come before an
  // event wait in `waiting`. Both are served oldest first.
  const queue: DeskEvent[] = [];
  const waiting: ((e: DeskEvent) => void)[] = [];
  let buffer = '';
  let status = 0;
  // Settles when the response headers arrive, not when the stream ends. It makes a real HTTP
  // request, so the app must be listening at `origin`.
  const opened = new Promise<http.IncomingMessage>((resolve, reject) => {
    const req = http.get(`${origin}/console/api/offices/${officeId}/events`, { headers: { cookie: `${SESSION_COOKIE}=${cookie}` } }, (res) => {
      status = res.statusCode ?? 0;
      // Decoding on the stream keeps a character whole when its bytes are split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        // Chunks need not match events: one may hold several, or part of one. Each blank line
        // closes a block, and the unfinished rest stays in `buffer` for the next chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = block.split('\n').find((l) => l.startsWith('data: '));
          // Blocks that are not change events, or that carry no data line, are dropped and never
          // reach `next()`.
          if (!block.includes('event: change') || !data) continue;
          // Skips the six characters of `data: ` to reach the JSON.
          const event = JSON.parse(data.slice(6)) as DeskEvent;
          const w = waiting.shift();
          if (w) w(event);
          else queue.push(event);
        }
      });
      resolve(res);
    });
    req.on('error', reject);
  });
  return {
    opened,
    // A function, because a plain property would keep the 0 from before the response arrived.
    status: () => status,
    next(ms = 5000): Promise<DeskEvent> {
      // Takes a stored event first, so nothing received between two calls is lost; otherwise it
      // waits up to `ms` and rejects.
      const ready = queue.shift();
      if (ready) return Promise.resolve(ready);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no event')), ms);
        waiting.push((e) => (clearTimeout(timer), resolve(e)));
      });
    },
    // Waits for the response before destroying it, so it rejects too if the connection failed.
    close: () => opened.then((res) => res.destroy()),
  };
}

/** The back office's harness: the demo data at MONDAY, the owner signed in, and desk staff of one office. */
export async function backOffice(deskOffice: 'demo' | 'other') {
  // The caller receives this app in the result and has to close it.
  const t = await makeTestApp({ now: MONDAY });
  const demo = await demoBooking(t.db);
  const offices = await demoOffices(t.db, demo.officeId);
  const owner = await consoleDesk(t);
  // The account and its grant must exist before the sign-in on the next line.
  await grantedAccount(t.db, `recepcion-${deskOffice}@oficina.test`, 1, [offices[deskOffice]]);
  const deskStaff = await consoleDesk(t, `recepcion-${deskOffice}@oficina.test`);
  const clientToken = await t.login(DEMO.client);
  return { t, demo, offices, owner, deskStaff, clientToken };
}
