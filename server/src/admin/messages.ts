// Messages shown among a user's notifications in the app: to one user, or to everyone
// (optionally only the users of one company).
import { localDateTime } from '../domain/dates.ts';
import { normalizeEmail } from '../domain/auth.ts';
import { MESSAGE_TEXT_MAX, MESSAGE_TITLE_MAX } from '../domain/messages.ts';
import { AdminError, type AdminContext } from './context.ts';

/**
 * The two shapes exclude each other, and sendMessage tells them apart by the presence of the email
 * key. everyone without companyId addresses all users.
 */
export type Recipient = { email: string } | { everyone: true; companyId?: number };

export async function sendMessage(ctx: AdminContext, to: Recipient, title: string, content: string): Promise<{ id: number }> {
  // The limit applies to the trimmed title, which is also the one stored, so surrounding blanks do
  // not count.
  const cleanTitle = title.trim();
  if (!cleanTitle) throw new AdminError('Falta el título del mensaje');
  if (cleanTitle.length > MESSAGE_TITLE_MAX) throw new AdminError(`El título admite como máximo ${MESSAGE_TITLE_MAX} caracteres`);
  if (!content.trim()) throw new AdminError('Falta el texto del mensaje');
  if (content.length > MESSAGE_TEXT_MAX) throw new AdminError(`El mensaje admite como máximo ${MESSAGE_TEXT_MAX} caracteres`);
  // These two columns encode the audience in a single row: a user id alone means one person, a
  // company id alone means that company's users, and both null means everyone. No row is written
  // per recipient.
  let userId: number | null = null;
  let companyId: number | null = null;
  // Deleted accounts are filtered out, so writing to one fails as an unknown address.
  if ('email' in to) {
    const user = await ctx.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', normalizeEmail(to.email))
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!user) throw new AdminError(`No hay ninguna cuenta con el correo ${to.email}`);
    userId = user.id;
  } else if (to.companyId !== undefined) {
    // Looking the company up first turns a mistyped number into a clear error before anything is
    // inserted.
    const company = await ctx.db.selectFrom('companies').select('id').where('id', '=', to.companyId).executeTakeFirst();
    if (!company) throw new AdminError(`No existe la compañía ${to.companyId}`);
    companyId = company.id;
  }
  const row = await ctx.db
    .insertInto('messages')
    .values({
      user_id: userId,
      company_id: companyId,
      title: cleanTitle,
      content: content.trim(),
      sent_at: localDateTime(ctx.clock.now()),
      unread: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id };
}
