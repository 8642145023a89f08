// Receiving one uploaded picture: streamed to disk as it arrives, checked by its first bytes and
// decoded and encoded again in the picture queue's turn. The profile and the console use it.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { reencodePicture, type PictureType } from '../domain/pictures.ts';
import { HttpError, messages } from '../errors.ts';
import { QueueFull } from '../work-queue.ts';
import { asRequestError } from './validate.ts';

/** Tells the picture type by its first bytes: JPEG, PNG or WebP. */
export function pictureType(bytes: Buffer): 'jpg' | 'png' | 'webp' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    return 'webp';
  }
  return null;
}

const NOT_A_PICTURE = 'El archivo debe ser una imagen JPEG, PNG o WebP';

async function firstBytes(file: string, count: number): Promise<Buffer> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(count), 0, count, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * The uploaded picture in field File, re-encoded. The file goes to disk as it arrives, so that many
 * uploads at once do not pile up in memory, and is decoded from there in its turn.
 */
export async function receivePicture(request: FastifyRequest): Promise<{ picture: Buffer; type: PictureType }> {
  const spool = path.join(os.tmpdir(), `turnivo-upload-${randomBytes(12).toString('hex')}`);
  try {
    let received = false;
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'File' || received) {
          part.file.resume();
          throw new HttpError(400, 'Envía una sola imagen en el campo File');
        }
        received = true;
        await pipeline(part.file, fs.createWriteStream(spool, { flags: 'wx' }));
        if (part.file.truncated) throw new HttpError(413, messages.tooLarge);
      }
    } catch (err) {
      throw asRequestError(err);
    }
    const head = received ? await firstBytes(spool, 12) : Buffer.alloc(0);
    if (head.length === 0) throw new HttpError(400, 'Debes enviar una imagen en el campo File');
    const type = pictureType(head);
    if (!type) throw new HttpError(415, NOT_A_PICTURE);
    const picture = await reencodePicture(spool, type).catch((err) => {
      if (err instanceof QueueFull) throw new HttpError(503, messages.busy);
      throw err;
    });
    if (!picture) throw new HttpError(415, NOT_A_PICTURE);
    return { picture, type };
  } finally {
    await fs.promises.rm(spool, { force: true });
  }
}

