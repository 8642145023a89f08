/*
 * Lets the desk search clients, open one to see the history, add a new one and correct contact
 * details. chosenId drives the history: whatever sets it, an effect passes the id to loadHistory,
 * which fills or empties the history signal. A second effect mirrors the search and the chosen id
 * into the address, and the constructor reads them back from there. Both dialogs return a client
 * when something was saved, and the page then updates its own signals.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, signal, untracked } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormField, MatHint, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatProgressBar } from '@angular/material/progress-bar';
import { MatSnackBar } from '@angular/material/snack-bar';
import { ActivatedRoute, Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import type { ConsoleClient } from '../../core/api';
import { ClientSearch, SEARCH_LIMIT, SEARCH_MIN } from '../../core/client-search';
import { ClientsApi, type ClientHistoryAnswer } from '../../core/clients-api';
import { dateTimeText } from '../../core/date-times';
import { messageOf } from '../../core/errors';
import { phoneSize } from '../../core/phone-size';
import { SessionStore } from '../../core/session';
import { statusClass } from '../../core/status';
import { money } from '../../core/money';
import { BackOfficeFrame } from '../../ui/back-office-frame';
import { Icon } from '../../ui/icon';
import { ClientContactDialog, type ClientContactData } from './client-contact.dialog';
import { NewClientDialog, type NewClientData } from './new-client.dialog';

@Component({
  selector: 'tc-clients',
  imports: [BackOfficeFrame, ReactiveFormsModule, MatButton, MatFormField, MatLabel, MatHint, MatInput, MatProgressBar, Icon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './clients.page.html',
  styleUrl: './clients.page.scss',
})
export class ClientsPage {
  private readonly clientsApi = inject(ClientsApi);
  private readonly session = inject(SessionStore);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);

  /**
   * A template reaches only members of the instance, so imported constants and functions are
   * exposed as fields, here and further down.
   */
  protected readonly money = money;
  protected readonly searchMin = SEARCH_MIN;
  protected readonly searchLimit = SEARCH_LIMIT;
  protected readonly phone = phoneSize();
  protected readonly owner = computed(() => this.session.grant()?.role === 'owner');
  protected readonly wording = this.session.wording;
  protected readonly search = new ClientSearch();
  protected readonly chosenId = signal<number | null>(null);
  protected readonly history = signal<ClientHistoryAnswer | null>(null);
  protected readonly historyError = signal('');
  protected readonly loadingHistory = signal(false);

  private readonly officeNames = computed(() => new Map(this.session.offices().map((o) => [o.id, o.name])));
  /**
   * The client and the list of countries come in the same answer. The result is an empty string
   * while no history is loaded or when the id is not in the list.
   */
  protected readonly countryName = computed(() => {
    const h = this.history();
    return h?.countries.find((c) => c.id === h.client.countryId)?.name ?? '';
  });
  protected readonly dateTime = dateTimeText;
  protected readonly statusClass = statusClass;
  protected readonly line = ClientSearch.line;

  /**
   * Number of the latest loadHistory call, used to recognise answers that come too late.
   */
  private historySeq = 0;

  constructor() {
    const query = this.route.snapshot.queryParamMap;
    const q = query.get('q') ?? '';
    if (q) {
      // emitEvent: false keeps valueChanges silent, because the search is started directly on the
      // next line.
      this.search.text.setValue(q, { emitEvent: false });
      void this.search.find(q);
    }
    // A missing parameter becomes 0 and a word becomes NaN; both fail the check, as does 2.5, so
    // only a positive whole number is taken as a client id.
    const chosen = Number(query.get('cliente'));
    if (Number.isInteger(chosen) && chosen > 0) this.chosenId.set(chosen);

    // The address keeps the search and the client shown, for a reload.
    effect(() => {
      // The router leaves null parameters out of the address, hence the empty search turned into
      // null.
      const queryParams = { q: this.search.searched() || null, cliente: this.chosenId() };
      untracked(() => void this.router.navigate([], { queryParams, replaceUrl: true }));
    });
    effect(() => {
      const id = this.chosenId();
      // loadHistory reads the history signal before its first await. Tracked, that read would make
      // the effect run again on each answer and fetch without end.
      untracked(() => void this.loadHistory(id));
    });
  }

  protected officeName(officeId: number): string {
    return this.officeNames().get(officeId) ?? '';
  }

  protected choose(client: ConsoleClient): void {
    this.chosenId.set(client.id);
  }

  protected closeHistory(): void {
    this.chosenId.set(null);
  }

  protected async loadHistory(id: number | null): Promise<void> {
    // Choosing client 7 and then 9 gives calls 1 and 2; when the answer for 7 arrives, 1 no longer
    // equals 2 and it is dropped. Closing also takes a number, so a late answer cannot bring the
    // client back.
    const seq = ++this.historySeq;
    this.historyError.set('');
    if (id === null) {
      this.history.set(null);
      return;
    }
    // Reloading the same client keeps the old history visible until the new one arrives; another
    // client's history is removed at once.
    if (this.history()?.client.id !== id) this.history.set(null);
    this.loadingHistory.set(true);
    try {
      const answer = await this.clientsApi.history(id);
      if (seq === this.historySeq) this.history.set(answer);
    } catch (err) {
      if (seq === this.historySeq) this.historyError.set(messageOf(err));
    } finally {
      if (seq === this.historySeq) this.loadingHistory.set(false);
    }
  }

  protected async addClient(): Promise<void> {
    const data: NewClientData = { typed: this.search.text.value, offices: this.session.offices(), wording: this.wording() };
    const ref = this.dialog.open<NewClientDialog, NewClientData, ConsoleClient>(NewClientDialog, { data, width: '640px', maxWidth: '96vw', autoFocus: 'first-tabbable' });
    const client = await firstValueFrom(ref.afterClosed());
    // Cancelling the dialog gives undefined.
    if (!client) return;
    this.snack.open(`Cliente añadido: ${client.name}`, undefined, { duration: 4000 });
    this.chosenId.set(client.id);
  }

  protected async editContact(): Promise<void> {
    const history = this.history();
    if (!history) return;
    const data: ClientContactData = { client: history.client, countries: history.countries, wording: this.wording() };
    const ref = this.dialog.open<ClientContactDialog, ClientContactData, ConsoleClient>(ClientContactDialog, { data, width: '640px', maxWidth: '96vw', autoFocus: 'first-tabbable' });
    const changed = await firstValueFrom(ref.afterClosed());
    if (!changed) return;
    this.snack.open('Datos del cliente guardados', undefined, { duration: 4000 });
    // Swaps the corrected client into the search results by id, in a new array so the signal
    // notifies. A client opened from the address may not be in the list, which then keeps its
    // content.
    this.search.matches.update((list) => list.map((c) => (c.id === changed.id ? changed : c)));
    // Called directly because the chosen id has not changed, and setting a signal to an equal
    // value would not run the effect.
    await this.loadHistory(changed.id);
  }
}
