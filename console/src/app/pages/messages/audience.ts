// How a message's audience is told to the owner before sending. Pure: no Angular.
import { longDay } from '../../core/dates';
import type { MessageAudience } from '../../core/messages-api';

export type AudienceKind = MessageAudience['kind'];

/** "un comercio" / "el comercio", "una tienda" / "la tienda": the office's word with its articles. */
export function officeWords(office: string): { one: string; the: string } {
  const word = office.toLowerCase();
  return word === 'tienda' ? { one: `una ${word}`, the: `la ${word}` } : { one: `un ${word}`, the: `el ${word}` };
}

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
