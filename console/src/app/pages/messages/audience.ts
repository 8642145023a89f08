// How a message's audience is told to the owner before sending. Pure: no Angular.
import { longDay } from '../../core/dates';
import type { MessageAudience } from '../../core/messages-api';

export type AudienceKind = MessageAudience['kind'];

/** Who the message reaches, and how many when that is known before sending. */
export function audienceWords(to: MessageAudience, names: { clientName: string; officeName: string }): { who: string; count: string } {
  switch (to.kind) {
    case 'client':
      return { who: names.clientName, count: 'Lo recibirá 1 cliente.' };
    case 'company':
      return { who: 'todos los clientes de la empresa', count: 'Al enviarlo verás cuántos clientes lo recibieron.' };
    case 'office':
      return { who: `los clientes de ${names.officeName}`, count: 'Al enviarlo verás cuántos clientes lo recibieron.' };
    case 'day':
      return {
        who: `los clientes con cita el ${longDay(to.date)} en ${names.officeName}`,
        count: 'Al enviarlo verás cuántos clientes lo recibieron.',
      };
  }
}
