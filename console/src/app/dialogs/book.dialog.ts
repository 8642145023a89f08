/*
 * Books an appointment for an existing client or for one added in the same dialog. The service,
 * professional and date controls are mirrored into signals; two effects watch these, one dropping
 * a professional who no longer fits the service, the other loading the free hours and restoring
 * the start time if it is still offered. Submitting adds the new client first when there is one,
 * then books with that client's id. The dialog closes with the answer, or stays open and reloads
 * the hours if there is none.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, signal, untracked } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder, Validators } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatAutocomplete, MatAutocompleteTrigger } from '@angular/material/autocomplete';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import type { AppointmentAnswer, CatalogueAnswer, ConsoleClient } from '../core/api';
import { ClientSearch } from '../core/client-search';
import { ConsoleApi } from '../core/console-api';
import { dateOfDay, dayOfDate, shortDay } from '../core/dates';
import { hhmm } from '../core/day-grid';
import { money } from '../core/money';
import { FormWrite } from '../core/field-errors';
import type { Wording } from '../core/wording';
import { FORM_DIALOG } from '../ui/dialog-parts';
import { ChoiceField, DateField } from '../ui/fields';
import { fillFromSearch, NewClientFields, newClientForm, newClientRequest } from '../ui/new-client-fields';
import { FreeHours } from './free-hours';

/**
 * What the opener passes in. The days are YYYY-MM-DD texts; professionalId and minute are optional
 * prefills, and the minute counts just while the chosen day is still the given date.
 */
export interface BookData {
  officeId: number;
  catalogue: CatalogueAnswer;
  wording: Wording;
  today: string;
  date: string;
  professionalId?: number;
  /** Quarter hour tapped on the day, minutes of the day. */
  minute?: number;
}

@Component({
  selector: 'tc-book-dialog',
  imports: [...FORM_DIALOG, ChoiceField, DateField, NewClientFields, MatButton, MatAutocomplete, MatAutocompleteTrigger],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './book.dialog.html',
})
export class BookDialog {
  private readonly api = inject(ConsoleApi);
  private readonly ref = inject<MatDialogRef<BookDialog, AppointmentAnswer>>(MatDialogRef);
  protected readonly data = inject<BookData>(MAT_DIALOG_DATA);
  protected readonly catalogue = this.data.catalogue;
  protected readonly minDate = dateOfDay(this.data.today);
  protected readonly maxDate = dateOfDay(this.data.catalogue.horizon);
  protected readonly dateError = `Elige una fecha entre hoy y el ${shortDay(this.data.catalogue.horizon)}`;
  protected readonly serviceChoices = this.catalogue.services.map((s) => ({ value: s.id, label: `${s.name} · ${money(s.price)}` }));
  protected readonly methodChoices = this.catalogue.paymentMethods.map((m) => ({ value: m.id, label: m.name }));

  private readonly fb = inject(NonNullableFormBuilder);
  protected readonly finder = new ClientSearch();
  protected readonly newClient = newClientForm(this.fb);
  /**
   * The start control holds a full date-time, not just an hour. The first payment method is
   * preselected; with an empty list the control stays null and the required validator blocks
   * booking.
   */
  protected readonly form = this.fb.group({
    serviceId: this.fb.control<number | null>(null, Validators.required),
    professionalId: this.fb.control<number | null>(this.data.professionalId ?? null, Validators.required),
    date: this.fb.control<Date>(dateOfDay(this.data.date), Validators.required),
    start: this.fb.control<string | null>(null, Validators.required),
    paymentMethodId: this.fb.control<number | null>(this.data.catalogue.paymentMethods[0]?.id ?? null, Validators.required),
    comments: ['', Validators.maxLength(500)],
  });

  protected readonly client = signal<ConsoleClient | null>(null);
  protected readonly addingClient = signal(false);
  protected readonly clientMissing = signal(false);
  protected readonly saving = new FormWrite();
  protected readonly hours = new FreeHours();

  /**
   * valueChanges emits nothing until a control changes, so each of these signals needs the
   * control's starting value. Without it a prefilled professional or date would be unknown to the
   * effects below.
   */
  private readonly serviceId = toSignal(this.form.controls.serviceId.valueChanges, { initialValue: null });
  private readonly professionalId = toSignal(this.form.controls.professionalId.valueChanges, {
    initialValue: this.form.controls.professionalId.value,
  });
  private readonly date = toSignal(this.form.controls.date.valueChanges, { initialValue: this.form.controls.date.value });

  /** Professionals who perform the chosen service (all of them before one is chosen). */
  protected readonly professionals = computed(() => {
    const service = this.catalogue.services.find((s) => s.id === this.serviceId());
    return service ? this.catalogue.professionals.filter((p) => service.professionalIds.includes(p.id)) : this.catalogue.professionals;
  });
  protected readonly professionalChoices = computed(() => this.professionals().map((p) => ({ value: p.id, label: p.name })));

  constructor() {
    // A professional who does not perform the chosen service is no choice any more.
    effect(() => {
      // Read outside untracked, so the effect reruns when the list changes and not when the
      // professional does. If professional 7 is selected and the new service lists 3 and 5, the
      // control becomes null; that change also reaches the professionalId signal and clears the
      // hours.
      const ids = this.professionals().map((p) => p.id);
      untracked(() => {
        const pro = this.form.controls.professionalId;
        if (pro.value !== null && !ids.includes(pro.value)) pro.setValue(null);
      });
    });
    // The server's free hours for the chosen service, professional and day.
    effect(() => {
      // These three reads are the effect's dependencies. The form work below is untracked, so
      // signals read there don't cause further loads.
      const serviceId = this.serviceId();
      const professionalId = this.professionalId();
      const date = this.date();
      untracked(() => {
        // Must be read before the reset on the next line. A start picked earlier wins over the
        // tapped quarter hour.
        const wanted = this.form.controls.start.value ?? this.tappedStart();
        this.form.controls.start.setValue(null);
        // There is nothing to ask the server until service, professional and day are all chosen,
        // so the old hours are cleared instead.
        if (!serviceId || !professionalId || !date) return this.hours.clear();
        void this.hours
          .load(() => this.api.freeHours(this.data.officeId, dayOfDate(date), serviceId, professionalId))
          .then((slots) => {
            // Restores the start if the new list still has it: 10:00 survives a change of
            // professional when the new one is free at 10:00. The start includes its date, so
            // changing the day drops it. With no list, the start stays empty.
            const keep = slots?.find((s) => s.start === wanted);
            if (keep) this.form.controls.start.setValue(keep.start);
          });
      });
    });
  }

  /** The date-time of the quarter hour tapped on the day, while its day is still the one chosen. */
  private tappedStart(): string | null {
    // Tests for undefined rather than a falsy value, so minute 0, midnight, still counts as
    // tapped. Minute 615 on 2025-03-04 gives "2025-03-04T10:15:00".
    if (this.data.minute === undefined) return null;
    const day = dayOfDate(this.form.controls.date.value);
    return day === this.data.date ? `${day}T${hhmm(this.data.minute)}:00` : null;
  }

  protected clientText(client: ConsoleClient): string {
    return ClientSearch.line(client);
  }

  protected chooseClient(client: ConsoleClient | 'new'): void {
    if (client === 'new') {
      this.addingClient.set(true);
      // Carries the typed search text into the new client's form before the search box is emptied.
      // Clearing without an event keeps valueChanges from firing, so listeners don't take it for a
      // new search.
      fillFromSearch(this.newClient, this.finder.text.value);
      this.finder.text.setValue('', { emitEvent: false });
      return;
    }
    this.client.set(client);
    this.clientMissing.set(false);
    this.addingClient.set(false);
  }

  /**
   * Returns to an empty search; unlike the clearing in chooseClient, this one does emit, so
   * listeners on the search text see it.
   */
  protected changeClient(): void {
    this.client.set(null);
    this.finder.text.setValue('');
  }

  protected async book(): Promise<void> {
    // Either a chosen client or an open new-client form will do. The new client's fields count
    // towards validity just while that form is open, so leaving them blank doesn't block booking
    // for an existing client.
    const needsClient = !this.client() && !this.addingClient();
    this.clientMissing.set(needsClient);
    if (this.form.invalid || needsClient || (this.addingClient() && this.newClient.invalid)) {
      this.form.markAllAsTouched();
      this.newClient.markAllAsTouched();
      return;
    }
    const v = this.form.getRawValue();
    const answer = await this.saving.runOn(this.newClient.controls, async () => {
      // A client added here stays chosen, so a retry after a taken slot does not add it twice.
      let client = this.client();
      // The client must exist before the booking, which needs its id.
      if (!client) {
        // the office the client comes to gives the client's country
        const added = await this.api.addClient(newClientRequest(this.newClient, this.data.officeId));
        client = added.client;
        this.client.set(client);
        this.addingClient.set(false);
      }
      return this.api.book({
        officeId: this.data.officeId,
        clientId: client.id,
        serviceId: v.serviceId!,
        professionalId: v.professionalId!,
        start: v.start!,
        paymentMethodId: v.paymentMethodId!,
        comments: v.comments.trim(),
      });
    });
    // Without an answer the entered values stay and the hours are loaded again, since the chosen
    // slot may have been taken in the meantime.
    if (answer) this.ref.close(answer);
    else void this.hours.reload();
  }
}
