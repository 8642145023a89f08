/*
 * Pins the profile rules that work without a component: which e-mails are accepted, what a segment
 * loads, how server answers are read and how a save proceeds. The first groups are tables of input
 * and expected result. The save tests pass `guardarPerfil` a set of fake steps that write to one
 * shared log, so the order of spinner, upload, save and message can be compared as a whole.
 */
import { ApiFailure } from './api-failure';
import { EMAIL_INVALID_TEXT } from './email-check';
import {
  DATA_NOT_SAVED_TEXT, DATA_SAVED_TEXT, PerfilForm, SaveSteps,
  accountDeleted, emailPerfilValido, entrySegment, guardarPerfil, isForEveryone, notificationDeleted, segmentLoad,
  withoutNotification,
} from './perfil';
import type { NotificationEntry } from './service';
import type { UpdateUserAnswer } from './wire';

describe('emailPerfilValido', () => {
  it.each([
    ['ana@example.com', true],
    ['ana.maria.perez@mail.example.co', true],
    ["o'brien+tag@x-y.io", true],
    ['a!#$%&*/=?^_`{|}~-@d.e', true],
    ['1@2.3', true],
    ['Ana@example.com', false], // capital letters anywhere
    ['ana@Example.com', false],
    ['ana@example', false], // no dot after the at sign
    ['ana.@example.com', false], // empty group
    ['.ana@example.com', false],
    ['ana..perez@example.com', false],
    ['ana@-example.com', false], // hyphen at a label's edge
    ['ana@example-.com', false],
    ['ana@example.com-', false],
    ['ana@ex-ample.com', true],
    ['ana@example..com', false],
    ['ana@exa_mple.com', false],
    [' ana@example.com', false], // the whole text, blanks included
    ['ana@example.com ', false],
    ['ana perez@example.com', false],
    ['ana@@example.com', false],
    ['@example.com', false],
    ['', false],
    ['ñandú@example.com', false],
    ['x hola ana@example.com y', false], // a run inside a text is not enough here
  ])('%j → %s', (text, valid) => {
    expect(emailPerfilValido(text)).toBe(valid);
  });
});

describe('segments', () => {
  // Null means that showing the segment loads nothing.
  it.each([
    ['citas', 'citas'],
    ['notificaciones', 'notificaciones'],
    ['informacion', null],
  ] as const)('showing %s loads %s', (segment, load) => {
    expect(segmentLoad(segment)).toBe(load);
  });

  // Only the exact text 'open' leads to the notifications; 'opened' rules out a match on the
  // beginning.
  it.each([
    ['open', 'notificaciones'],
    ['', 'citas'],
    [null, 'citas'],
    ['opened', 'citas'],
  ])('notification key %j enters on %s', (key, segment) => {
    expect(entrySegment(key)).toBe(segment);
  });
});

describe('notifications', () => {
  // The tests vary only the two ids; the other fields are fillers that satisfy the type.
  const entry = (Id: number, UserId: number | string): NotificationEntry => ({
    Id, UserId, Title: 't', Fecha: 'f', Mensaje: 'm', Status: true,
  });

  // The id may come as a number or as text, and 0 in either form addresses everyone.
  it.each([
    [0, true],
    ['0', true],
    [12, false],
    ['12', false],
  ])('UserId %j is a message to everyone: %s', (userId, everyone) => {
    expect(isForEveryone(entry(1, userId))).toBe(everyone);
  });

  // Status 0 means deleted, as number or text. The empty text needs its own row because
  // `Number('')` is also 0, so a bare conversion would report a deletion that did not happen.
  it.each([
    [{ response: { Respuesta: { Status: 0 } } }, true],
    [{ response: { Respuesta: { Status: '0' } } }, true],
    [{ response: { Respuesta: { Status: 1 } } }, false],
    [{ response: { Respuesta: { Status: '' } } }, false], // empty is not 0
    [{ response: {} }, false],
    [null, false],
  ])('answer %j deleted: %s', (answer, deleted) => {
    expect(notificationDeleted(answer)).toBe(deleted);
  });

  it('drops the deleted entry and tells when none is left', () => {
    const two = [entry(1, 5), entry(2, 5)];
    expect(withoutNotification(two, 1)).toEqual({ list: [entry(2, 5)], empty: false });
    // The id is given as text while the entry holds a number, so the two must match by value.
    // `empty` describes the list after the removal.
    expect(withoutNotification([entry(2, 5)], '2')).toEqual({ list: [], empty: true });
  });

  // Success is a `user` list with at least one entry; an empty list, a missing one or a null
  // answer counts as not deleted.
  it.each([
    [{ user: [{ UserId: 4 }] }, true],
    [{ user: [] }, false],
    [{}, false],
    [null, false],
  ])('account deletion answer %j deleted: %s', (answer, deleted) => {
    expect(accountDeleted(answer)).toBe(deleted);
  });
});

describe('guardarPerfil', () => {
  const form: PerfilForm = {
    name: 'Carla Méndez', email: 'carla@demo.app', birthDate: '1990-05-14', phone: '+507 6000-0000',
    gender: 'F', docType: 'V', docId: '12345678',
  };

  // Builds the fake steps and their log. By default the upload succeeds and the save answers with
  // `UserId` 7; a test overrides just the one it wants to fail.
  function steps(opts: { upload?: () => Promise<unknown>; save?: () => Promise<UpdateUserAnswer | null> } = {}) {
    const log: string[] = [];
    const s: SaveSteps<string> = {
      spinner: () => log.push('spinner'),
      tell: (t) => log.push('tell: ' + t),
      uploadPicture: vi.fn(async (p: string) => {
        // Logged before the outcome is known, so a rejected upload still shows that it was tried.
        log.push('upload ' + p);
        return opts.upload?.();
      }),
      saveData: vi.fn(async () => {
        log.push('save');
        return opts.save ? opts.save() : { response: { UserId: 7 } };
      }),
      pictureSaved: () => log.push('picture saved'),
      pictureNotSaved: () => log.push('picture not saved'),
      saved: () => log.push('saved'),
    };
    return { s, log };
  }

  it('uploads the picture, saves the seven fields, then tells "Datos Actualizados"', async () => {
    const { s, log } = steps();
    expect(await guardarPerfil(form, 'pic', s)).toBe('saved');
    // The spinner is asked for twice, before the upload and again before the save, and the message
    // comes last, after `saved`.
    expect(log).toEqual(['spinner', 'upload pic', 'picture saved', 'spinner', 'save', 'saved', 'tell: ' + DATA_SAVED_TEXT]);
    // The form's names change on the way out: `phone` becomes `CellPhoneNumber`, `docType` becomes
    // `DocTypeId` and `docId` becomes `DocId`, with values untouched.
    expect(s.saveData).toHaveBeenCalledWith({
      Email: 'carla@demo.app', Name: 'Carla Méndez', Gender: 'F', DocTypeId: 'V', DocId: '12345678',
      CellPhoneNumber: '+507 6000-0000', BirthDate: '1990-05-14',
    });
  });

  // Each row gives the status, the error body and the reason shown to the user. For 413, 415, 0
  // and 500 the reason differs from the server's message, while for 429 it is that message word
  // for word.
  it.each([
    [413, { message: 'La solicitud es demasiado grande' }, 'Pesa más de 5 MB, lo máximo que se admite.'],
    [415, { message: 'El archivo debe ser una imagen JPEG, PNG o WebP' }, 'El archivo no es una imagen JPEG, PNG o WebP.'],
    [0, null, 'No se pudo conectar con el servidor. Inténtalo de nuevo.'],
    [500, { message: 'Error interno del servidor' }, 'El servidor no pudo recibirla. Inténtalo de nuevo más tarde.'],
    [429, { message: 'Demasiados intentos. Espera un momento y vuelve a intentarlo' }, 'Demasiados intentos. Espera un momento y vuelve a intentarlo'],
  ])('an upload answered %i saves the data all the same; one message tells both results', async (status, error, why) => {
    const { s, log } = steps({ upload: () => Promise.reject(new ApiFailure(status, error)) });
    // The result follows the data alone: a lost picture still ends in 'saved', and its reason
    // becomes a second line of the same message.
    expect(await guardarPerfil(form, 'pic', s)).toBe('saved');
    expect(log).toEqual([
      'spinner', 'upload pic', 'picture not saved', 'spinner', 'save', 'saved',
      `tell: ${DATA_SAVED_TEXT}\nLa imagen no se guardó. ${why}`,
    ]);
  });

  it('a failed upload and a failed save tell both', async () => {
    const { s, log } = steps({
      upload: () => Promise.reject(new ApiFailure(415, null)),
      save: () => Promise.reject(new ApiFailure(0, null)),
    });
    // Here the save decides again, this time as 'not-saved', and the picture's reason is still
    // appended.
    expect(await guardarPerfil(form, 'pic', s)).toBe('not-saved');
    expect(log.at(-1)).toBe(`tell: ${DATA_NOT_SAVED_TEXT}\nLa imagen no se guardó. El archivo no es una imagen JPEG, PNG o WebP.`);
  });

  // No upload is remembered between calls, so two saves with the same picture send it twice.
  it('the same chosen picture is uploaded on every save', async () => {
    const { s } = steps();
    await guardarPerfil(form, 'pic', s);
    await guardarPerfil(form, 'pic', s);
    expect(s.uploadPicture).toHaveBeenCalledTimes(2);
  });

  it('without a picture nothing is uploaded', async () => {
    const { s } = steps();
    await guardarPerfil(form, null, s);
    expect(s.uploadPicture).not.toHaveBeenCalled();
    expect(s.saveData).toHaveBeenCalledTimes(1);
  });

  it('an invalid e-mail stops before anything is sent', async () => {
    const { s, log } = steps();
    // The capital C makes the address invalid. The spinner is already showing by then, so the
    // message must follow it, and neither upload nor save appears in the log.
    expect(await guardarPerfil({ ...form, email: 'Carla@demo.app' }, 'pic', s)).toBe('invalid-email');
    expect(log).toEqual(['spinner', 'tell: ' + EMAIL_INVALID_TEXT]);
  });

  // The first two rows resolve, yet count as failures because there is no usable `UserId`. Of the
  // rejected ones, 0 and 500 give the general text, and only 409 passes on the server's own
  // message.
  it.each([
    ['an answer without UserId', () => Promise.resolve({ response: {} }), DATA_NOT_SAVED_TEXT],
    ['an empty UserId', () => Promise.resolve({ response: { UserId: '' } }), DATA_NOT_SAVED_TEXT],
    ['no answer at all', () => Promise.reject(new ApiFailure(0, null)), DATA_NOT_SAVED_TEXT],
    ['a server error', () => Promise.reject(new ApiFailure(500, { message: 'Error interno' })), DATA_NOT_SAVED_TEXT],
    ['a taken address', () => Promise.reject(new ApiFailure(409, { message: 'Ya existe una cuenta con ese correo' })), 'Ya existe una cuenta con ese correo'],
  ])('%s is not saved and says why', async (_, save, text) => {
    const { s, log } = steps({ save });
    expect(await guardarPerfil(form, 'pic', s)).toBe('not-saved');
    expect(log).not.toContain('saved');
    // The picture was uploaded in these cases, so the message has no second line about it.
    expect(log.at(-1)).toBe('tell: ' + text);
  });
});
