// The mail outbox as the operator sees it: how many mails wait, were sent or failed, and the
// failed ones (kept after their last attempt) with their last error.
import type { Db } from './context.ts';
import { formatTable } from './reports.ts';

const STATUS_LABELS: Record<string, string> = {
  pending: 'en espera',
  sending: 'enviándose',
  sent: 'enviados',
  failed: 'fallidos',
  superseded: 'reemplazados',
  skipped: 'omitidos',
};

export async function outboxText(db: Db): Promise<string> {
  const counts = await db.selectFrom('outbox').select(['status', (eb) => eb.fn.countAll<number | string>().as('n')]).groupBy('status').execute();
  const summary = Object.keys(STATUS_LABELS)
    .map((s) => `${STATUS_LABELS[s]}: ${Number(counts.find((c) => c.status === s)?.n ?? 0)}`)
    .join(', ');
  const failed = await db
    .selectFrom('outbox')
    .select(['id', 'kind', 'to_address', 'subject', 'attempts', 'last_error', 'created_at'])
    .where('status', '=', 'failed')
    .orderBy('id')
    .execute();
  const lines = [`Correos: ${summary}`];
  if (failed.length === 0) {
    lines.push('No hay correos fallidos.');
  } else {
    lines.push(`Correos fallidos (${failed.length}), tras su último intento:`);
    lines.push(
      formatTable({
        header: ['Id', 'Tipo', 'Para', 'Asunto', 'Intentos', 'Último error', 'Creado'],
        rows: failed.map((m) => [m.id, m.kind, m.to_address, m.subject, m.attempts, m.last_error ?? '', m.created_at.slice(0, 16).replace('T', ' ')]),
      }),
    );
  }
  return `${lines.join('\n')}\n`;
}
