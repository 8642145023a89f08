/*
 * Lets a console user write a message, choose its audience, confirm and send it, and keeps the
 * list of messages sent before. The kind, office, day, title and text live in the form, while the
 * chosen client sits in a signal beside it; audience() joins the two into the value the API takes,
 * or null while a part is missing. send() checks what the kind needs, asks for confirmation and
 * then writes through saving, whose answer goes to the head of the list. The list itself is loaded
 * once, on construction.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatAutocomplete, MatAutocompleteTrigger } from '@angular/material/autocomplete';
import { MatButton } from '@angular/material/button';
import { MatOption } from '@angular/material/core';
import { MatDialog } from '@angular/material/dialog';
import { MatError, MatFormField, MatHint, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatProgressBar } from '@angular/material/progress-bar';
import { MatSelect } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { firstValueFrom } from 'rxjs';
import type { ConsoleClient } from '../../core/api';
import { ClientSearch, SEARCH_MIN } from '../../core/client-search';
import { dateTimeText } from '../../core/date-times';
import { dateOfDay, dayOfDate } from '../../core/dates';
import { messageOf } from '../../core/errors';
import { FormWrite } from '../../core/field-errors';
import { MESSAGE_TEXT_MAX, MESSAGE_TITLE_MAX, MessagesApi, type MessageAudience, type SentMessage } from '../../core/messages-api';
import { phoneSize } from '../../core/phone-size';
import { ServerClock } from '../../core/server-clock';
import { SessionStore } from '../../core/session';
import { ConfirmDialog, type ConfirmData } from '../../dialogs/confirm.dialog';
import { BackOfficeFrame } from '../../ui/back-office-frame';
import { BusyLabel } from '../../ui/busy-label';
import { FieldErrorPipe } from '../../ui/field-error';
import { DateField } from '../../ui/fields';
import { audienceWords, officeWords, type AudienceKind } from './audience';

@Component({
  selector: 'tc-messages',
  imports: [
    BackOfficeFrame,
    ReactiveFormsModule,
    MatAutocomplete,
    MatAutocompleteTrigger,
    MatButton,
    MatOption,
    MatFormField,
    MatLabel,
    MatHint,
    MatError,
    MatInput,
    MatSelect,
    MatProgressBar,
    BusyLabel,
    DateField,
    FieldErrorPipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './messages.page.html',
  styleUrl: './messages.page.scss',
})
export class MessagesPage {
  private readonly api = inject(MessagesApi);
  private readonly session = inject(SessionStore);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  private readonly fb = inject(NonNullableFormBuilder);

  protected readonly searchMin = SEARCH_MIN;
  protected readonly titleMax = MESSAGE_TITLE_MAX;
  protected readonly textMax = MESSAGE_TEXT_MAX;
  protected readonly phone = phoneSize();
  protected readonly wording = this.session.wording;
  protected readonly offices = this.session.offices;
  /**
   * Read once while the page is built, so a later change of the session's wording does not reach
   * these words or the 'office' label below.
   */
  protected readonly officeWords = officeWords(this.wording().office);
  protected readonly kinds: { value: AudienceKind; label: string }[] = [
    { value: 'client', label: 'Un cliente' },
    { value: 'company', label: 'Todos los clientes' },
    { value: 'office', label: `Los clientes de ${this.officeWords.one}` },
    { value: 'day', label: 'Los clientes con cita un día' },
  ];

  protected readonly finder = new ClientSearch();
  protected readonly client = signal<ConsoleClient | null>(null);
  protected readonly clientMissing = signal(false);
  /**
   * The office starts as the first of the session's, or null when there is none, and the day comes
   * from the server's clock. Both stay required for every kind, so the form as a whole can be
   * invalid for a message that needs neither; send() therefore looks at single controls. The /\S/
   * pattern refuses a text of spaces alone, which required lets through.
   */
  protected readonly form = this.fb.group({
    kind: this.fb.control<AudienceKind | null>(null, Validators.required),
    officeId: this.fb.control<number | null>(this.session.offices()[0]?.id ?? null, Validators.required),
    date: this.fb.control<Date | null>(dateOfDay(inject(ServerClock).now().day), Validators.required),
    title: ['', [Validators.required, Validators.pattern(/\S/), Validators.maxLength(MESSAGE_TITLE_MAX)]],
    text: ['', [Validators.required, Validators.pattern(/\S/), Validators.maxLength(MESSAGE_TEXT_MAX)]],
  });
  /**
   * A signal copy of the control's value, so that needsOffice is computed again when the kind
   * changes.
   */
  protected readonly kind = toSignal(this.form.controls.kind.valueChanges, { initialValue: this.form.controls.kind.value });
  protected readonly saving = new FormWrite();
  /**
   * True while the dialog is open. The write has not started then, so this flag is what stops a
   * second dialog.
   */
  private confirming = false;

  protected readonly sent = signal<SentMessage[]>([]);
  protected readonly sentLoaded = signal(false);
  protected readonly sentError = signal('');
  protected readonly dateTime = dateTimeText;
  protected readonly line = ClientSearch.line;
  /**
   * Holds the current string, not a number; the reset after a send emits too and brings it back to
   * ''.
   */
  protected readonly titleLength = toSignal(this.form.controls.title.valueChanges, { initialValue: '' });
  protected readonly textLength = toSignal(this.form.controls.text.valueChanges, { initialValue: '' });
  protected readonly needsOffice = computed(() => this.kind() === 'office' || this.kind() === 'day');

  constructor() {
    // loadSent() catches its own failures, so its promise can be dropped without an unhandled
    // rejection.
    void this.loadSent();
  }

  /**
   * Replaces the whole list on success. A failure leaves the list and sentLoaded as they were and
   * only fills sentError.
   */
  protected async loadSent(): Promise<void> {
    this.sentError.set('');
    try {
      this.sent.set((await this.api.sent()).messages);
      this.sentLoaded.set(true);
    } catch (err) {
      this.sentError.set(messageOf(err));
    }
  }

  protected chooseClient(client: ConsoleClient): void {
    this.client.set(client);
    this.clientMissing.set(false);
    // Empties the search box without emitting valueChanges, so choosing a client does not count as
    // typing.
    this.finder.text.setValue('', { emitEvent: false });
  }

  protected changeClient(): void {
    this.client.set(null);
  }

  /** The audience as the server takes it, or null while the form lacks a part of it. */
  private audience(): MessageAudience | null {
    const v = this.form.getRawValue();
    switch (v.kind) {
      case 'client': {
        const client = this.client();
        return client ? { kind: 'client', clientId: client.id } : null;
      }
      case 'company':
        return { kind: 'company' };
      case 'office':
        return v.officeId ? { kind: 'office', officeId: v.officeId } : null;
      case 'day':
        return v.officeId && v.date ? { kind: 'day', officeId: v.officeId, date: dayOfDate(v.date) } : null;
      default:
        return null;
    }
  }

  protected async send(): Promise<void> {
    if (this.saving.busy() || this.confirming) return;
    const to = this.audience();
    // The client is not a form control and cannot carry a required error, so this flag reports its
    // absence; it is worked out again on each try.
    this.clientMissing.set(this.kind() === 'client' && !this.client());
    const { kind, officeId, date, title, text } = this.form.controls;
    // For 'company' these are kind, title and text; 'office' adds the office, and 'day' adds both
    // office and date.
    const needed = [kind, title, text, ...(this.needsOffice() ? [officeId] : []), ...(this.kind() === 'day' ? [date] : [])];
    // A missing client makes no control invalid, so the null audience has to be tested as well.
    if (!to || needed.some((c) => c.invalid)) {
      needed.forEach((c) => c.markAsTouched());
      return;
    }
    const officeName = this.offices().find((o) => o.id === officeId.value)?.name ?? '';
    const words = audienceWords(to, { clientName: this.client()?.name ?? '', officeName });
    const confirm: ConfirmData = {
      title: 'Enviar el mensaje',
      text: `«${title.value.trim()}» llegará a las notificaciones de la app de ${words.who}. ${words.count}`,
      confirm: 'Enviar',
      busyText: 'Enviando…',
      // Nothing is sent from inside the dialog: the request goes out after it closes, where runOn
      // is given the title and text controls.
      run: () => Promise.resolve(),
    };
    this.confirming = true;
    const ref = this.dialog.open<ConfirmDialog, ConfirmData, boolean>(ConfirmDialog, { data: confirm, maxWidth: '96vw' });
    // Closing without a choice gives undefined, which counts as a no. The flag is released even if
    // the wait fails.
    const ok = await firstValueFrom(ref.afterClosed()).finally(() => (this.confirming = false));
    if (!ok) return;
    const answer = await this.saving.runOn({ title, text }, () =>
      this.api.send({ to, title: title.value.trim(), text: text.value.trim() }),
    );
    if (!answer) return;
    const n = answer.message.recipients;
    this.snack.open(`Mensaje enviado a ${n} ${n === 1 ? 'cliente' : 'clientes'}`, undefined, { duration: 5000 });
    // Dropping an entry with the same id first keeps the message from being listed twice.
    this.sent.update((list) => [answer.message, ...list.filter((m) => m.id !== answer.message.id)]);
    // Kind, office, day and client stay for a next message. reset() also marks the fields
    // untouched, so the emptied ones do not show as errors.
    title.reset('');
    text.reset('');
  }
}
