// The back office's messages to clients' notifications in the app, and the list of what was sent.
// Shapes mirrored by hand from the server's console API (keep them in step).
import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { CONSOLE_API } from './api';

export type MessageAudience =
  | { kind: 'client'; clientId: number }
  | { kind: 'company' }
  | { kind: 'office'; officeId: number }
  | { kind: 'day'; officeId: number; date: string };

export const MESSAGE_TITLE_MAX = 120;
export const MESSAGE_TEXT_MAX = 2000;

export interface MessageRequest {
  to: MessageAudience;
  /** 1 to 120 characters. */
  title: string;
  /** 1 to 2000 characters. */
  text: string;
}

export interface SentMessage {
  id: number;
  title: string;
  text: string;
  sentAt: string; // date-time
  /** How it was addressed, in words ("Todos los clientes", "Clientes de Sede Centro", ...). */
  audience: string;
  recipients: number;
}

export interface MessageAnswer {
  message: SentMessage;
}

export interface MessagesAnswer {
  messages: SentMessage[];
}

@Injectable({ providedIn: 'root' })
export class MessagesApi {
  private readonly http = inject(HttpClient);

  /** Newest first, at most 200. */
  sent(): Promise<MessagesAnswer> {
    return firstValueFrom(this.http.get<MessagesAnswer>(`${CONSOLE_API}/messages`));
  }

  send(body: MessageRequest): Promise<MessageAnswer> {
    return firstValueFrom(this.http.post<MessageAnswer>(`${CONSOLE_API}/messages`, body));
  }
}
