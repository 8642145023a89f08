// Texts that differ between the company that serves people and the ones that serve pets.
import type { Grant } from './api';

export interface Wording {
  /** What an office is called: "Comercio" or "Tienda". */
  office: string;
  /** Subtitle of the booking form. */
  bookingHint: string;
  /** Label of the client's name when adding one at the desk. */
  clientName: string;
}

const PEOPLE: Wording = {
  office: 'Comercio',
  bookingHint: 'Programa la cita del cliente',
  clientName: 'Nombre del cliente',
};

const PETS: Wording = {
  office: 'Tienda',
  bookingHint: 'Programa la cita de la mascota del cliente',
  clientName: 'Nombre del dueño de la mascota',
};

export function wordingOf(kind: Grant['wording'] | undefined): Wording {
  return kind === 'pets' ? PETS : PEOPLE;
}
