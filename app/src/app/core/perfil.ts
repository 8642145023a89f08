// Rules of the profile screen that need no screen: the strict e-mail check, the segments, the
// notification list, the personal-data form and the save sequence.
import { ApiFailure, failureStatus } from './api-failure';
import { EMAIL_INVALID_TEXT } from './email-check';
import { MAX_PICTURE_MB } from './picture-size';
import type { NotificationEntry, UpdateUserFields } from './service';
import type { DeleteMessageAnswer, DeleteUserAnswer, UpdateUserAnswer } from './wire';

export const PERFIL_TITLE = 'Perfil';
export const DEFAULT_USER_PICTURE = '/assets/img/user.png';

export const PICTURE_PICK_FAILED_TEXT = 'Error al cargar la imagen';
/** A picture the server did not keep: this sentence, then why. */
export const PICTURE_NOT_SAVED_TEXT = 'La imagen no se guardó.';
export const PICTURE_TOO_LARGE_TEXT = `Pesa más de ${MAX_PICTURE_MB} MB, lo máximo que se admite.`;
export const PICTURE_NOT_IMAGE_TEXT = 'El archivo no es una imagen JPEG, PNG o WebP.';
export const PICTURE_NO_CONNECTION_TEXT = 'No se pudo conectar con el servidor. Inténtalo de nuevo.';
export const PICTURE_SERVER_FAILED_TEXT = 'El servidor no pudo recibirla. Inténtalo de nuevo más tarde.';
export const DATA_NOT_SAVED_TEXT = 'Error al conectarse con el servidor intente más tarde';
export const DATA_SAVED_TEXT = 'Datos Actualizados';
export const NOTIFICATION_DELETED_TEXT = 'Notificación borrada';
export const NOTIFICATION_NOT_DELETED_TEXT = 'No se pudo borrar la notificación. Inténtalo de nuevo más tarde.';
export const ACCOUNT_DELETED_TEXT = 'Cuenta borrada';
export const ACCOUNT_NOT_DELETED_TEXT = 'No se pudo borrar tu cuenta. Inténtalo de nuevo más tarde.';
export const CITAS_FAILED_TEXT = 'No se pudieron cargar tus citas.';

export const DELETE_NOTIFICATION_CONFIRM = {
  header: 'Borrar Notificación',
  message: '¿Estás seguro de que quieres borrar la notificación?',
};
export const DELETE_ACCOUNT_CONFIRM = { header: 'Borrar cuenta', message: '¿Estás seguro de que quieres borrar tu cuenta?' };

/** Wait between the notification refresh and listing the entries. */
export const NOTIFICATIONS_LIST_MS = 1500;
/** Wait between listing and hiding the trash icons of messages sent to everyone. */
export const EVERYONE_TRASH_MS = 150;

// --- e-mail ----------------------------------------------------------------------------------

const LOCAL_GROUP = "[a-z0-9!#$%&'*+/=?^_`{|}~-]+";
const LABEL = '[a-z0-9](?:[a-z0-9-]*[a-z0-9])?';
const STRICT_EMAIL = new RegExp(`^${LOCAL_GROUP}(?:\\.${LOCAL_GROUP})*@(?:${LABEL}\\.)+${LABEL}$`);

/** The profile's e-mail check: the whole text, lower case only, dotted local part, dotted domain. */
export function emailPerfilValido(text: string): boolean {
  return STRICT_EMAIL.test(text);
}

// --- segments --------------------------------------------------------------------------------

export type Segment = 'citas' | 'notificaciones' | 'informacion';
export const SEGMENTS: readonly { value: Segment; label: string }[] = [
  { value: 'citas', label: 'Citas' },
  { value: 'notificaciones', label: 'Notificaciones' },
  { value: 'informacion', label: 'Información' },
];

/** What showing a segment loads: the appointments, the notifications, or nothing. */
export function segmentLoad(segment: Segment): 'citas' | 'notificaciones' | null {
  return segment === 'informacion' ? null : segment;
}

export function asSegment(value: unknown): Segment | null {
  return SEGMENTS.some((s) => s.value === value) ? (value as Segment) : null;
}

/** The segment an entry ends on: the notifications when the header's button asked for them. */
export function entrySegment(notificationKey: string | null | undefined): Segment {
  return notificationKey === 'open' ? 'notificaciones' : 'citas';
}

// --- notifications ---------------------------------------------------------------------------

/** A message sent to everyone (`UserId` 0) cannot be deleted. */
export function isForEveryone(entry: Pick<NotificationEntry, 'UserId'>): boolean {
  return String(entry.UserId ?? '').trim() === '0';
}

/** The backend deleted the notification when `response.Respuesta.Status` is 0. */
export function notificationDeleted(answer: DeleteMessageAnswer | null | undefined): boolean {
  const status = answer?.response?.Respuesta?.Status;
  return status === 0 || status === '0';
}

/** The list without the entry `id`; `empty` tells that none remains (the badge then goes). */
export function withoutNotification(
  list: readonly NotificationEntry[],
  id: NotificationEntry['Id'],
): { list: NotificationEntry[]; empty: boolean } {
  const rest = list.filter((e) => String(e.Id) !== String(id));
  return { list: rest, empty: rest.length === 0 };
}

/** The stored `notificArr` as a list; anything else counts as no entries. */
export function storedNotifications(value: unknown): NotificationEntry[] {
  return Array.isArray(value) ? value.filter((e) => e != null && typeof e === 'object') : [];
}

// --- account deletion ------------------------------------------------------------------------

/** The account is deleted when the answer's `user` list is not empty. */
export function accountDeleted(answer: DeleteUserAnswer | null | undefined): boolean {
  const list = answer?.user;
  return Array.isArray(list) && list.length > 0;
}

// --- personal data ---------------------------------------------------------------------------

export interface PerfilForm {
  name: string;
  email: string;
  birthDate: string;
  phone: string;
  gender: string;
  docType: string;
  docId: string;
}

/** A stored birth date as a date field takes it (year-month-day); anything else leaves it empty. */
export function dateFieldValue(stored: string | null | undefined): string {
  const m = /^(\d{4}-\d{2}-\d{2})/.exec(stored ?? '');
  return m ? m[1] : '';
}

/** The form's seven values as `updateUser` sends them. */
export function updateFields(f: PerfilForm): UpdateUserFields {
  return {
    Email: f.email,
    Name: f.name,
    Gender: f.gender,
    DocTypeId: f.docType,
    DocId: f.docId,
    CellPhoneNumber: f.phone,
    BirthDate: f.birthDate,
  };
}

/** `response.UserId` present and non-empty means saved. */
export function dataSaved(answer: UpdateUserAnswer | null | undefined): boolean {
  const id = answer?.response?.UserId;
  return id !== undefined && id !== null && String(id).trim() !== '';
}

/**
 * Text for a save the server refused: its own message when it answered with one for bad input
 * (an address already taken, a phone it cannot read), the fixed connection text otherwise.
 */
export function notSavedText(e: unknown): string {
  if (e instanceof ApiFailure && e.status >= 400 && e.status < 500) {
    const m = e.error?.message;
    if (typeof m === 'string' && m.trim() !== '') return m;
  }
  return DATA_NOT_SAVED_TEXT;
}

/** Why the server did not keep a picture, after "La imagen no se guardó.". */
export function pictureNotSavedText(e: unknown): string {
  const status = failureStatus(e);
  const cause =
    status === 413 ? PICTURE_TOO_LARGE_TEXT
    : status === 415 ? PICTURE_NOT_IMAGE_TEXT
    : status === 0 ? PICTURE_NO_CONNECTION_TEXT
    : status < 500 && e instanceof ApiFailure && e.error?.message ? e.messageText()
    : PICTURE_SERVER_FAILED_TEXT;
  return `${PICTURE_NOT_SAVED_TEXT} ${cause}`;
}

export interface SaveSteps<P> {
  /** Opens the global spinner. */
  spinner(): void;
  /** Shows a text in the message box (which also hides the spinner). */
  tell(text: string): void;
  uploadPicture(picture: P): Promise<unknown>;
  /** Runs once the server kept the picture. */
  pictureSaved(): void;
  /** Runs when it did not. */
  pictureNotSaved(): void;
  saveData(fields: UpdateUserFields): Promise<UpdateUserAnswer | null>;
  /** Runs once the data is saved, before "Datos Actualizados" is shown. */
  saved(fields: UpdateUserFields): void;
}

export type SaveResult = 'invalid-email' | 'saved' | 'not-saved';

/**
 * "Guardar": checks the e-mail, uploads the chosen picture (its failure does not stop the data),
 * then saves the data. The one message at the end tells the data step's own result and, on a line
 * of its own, that the picture was not saved and why.
 */
export async function guardarPerfil<P>(form: PerfilForm, picture: P | null, steps: SaveSteps<P>): Promise<SaveResult> {
  steps.spinner();
  if (!emailPerfilValido(form.email)) {
    steps.tell(EMAIL_INVALID_TEXT);
    return 'invalid-email';
  }
  let pictureText: string | null = null;
  if (picture !== null) {
    try {
      await steps.uploadPicture(picture);
      steps.pictureSaved();
    } catch (e) {
      pictureText = pictureNotSavedText(e);
      steps.pictureNotSaved();
    }
  }
  const tell = (dataText: string) => steps.tell(pictureText ? `${dataText}\n${pictureText}` : dataText);
  steps.spinner();
  const fields = updateFields(form);
  let answer: UpdateUserAnswer | null;
  try {
    answer = await steps.saveData(fields);
  } catch (e) {
    tell(notSavedText(e));
    return 'not-saved';
  }
  if (!dataSaved(answer)) {
    tell(DATA_NOT_SAVED_TEXT);
    return 'not-saved';
  }
  steps.saved(fields);
  tell(DATA_SAVED_TEXT);
  return 'saved';
}
