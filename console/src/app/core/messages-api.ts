// The back office's messages to clients' notifications in the app, and the list of what was sent.
import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { CONSOLE_API, type MessageAnswer, type MessageAudience, type MessageRequest, type MessagesAnswer, type SentMessage } from './api';

export type { MessageAnswer, MessageAudience, MessageRequest, MessagesAnswer, SentMessage };

export const MESSAGE_TITLE_MAX = 120;
export const MESSAGE_TEXT_MAX = 2000;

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
