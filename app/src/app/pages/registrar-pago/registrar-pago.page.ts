import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import type { ViewWillEnter } from '@ionic/angular';
import { ActionGuard } from '../../core/action-guard';
import { failureStatus, failureText } from '../../core/api-failure';
import { Cita, STATUS_ID } from '../../core/citas';
import { Functions } from '../../core/functions';
import { Keys } from '../../core/keys';
import {
  EMPTY_PAGO_FORM, PAGO_TEXTS, PagoForm, chooseCita, findCita, markCobrado, payFailureText, payment, statusFailedText,
} from '../../core/registrar-pago';
import { Service, form } from '../../core/service';
import { ShellState } from '../../core/shell';
import { LocalStore } from '../../core/store';
import { PaymentMethodRecord, StatusChangeAnswer, wireList } from '../../core/wire';

/** Registers the payment of one of the professional's appointments and marks it charged. */
@Component({
  selector: 'app-registrar-pago',
  templateUrl: './registrar-pago.page.html',
  styleUrl: './registrar-pago.page.scss',
  imports: [IonContent, IonList, IonItem, IonInput, IonSelect, IonSelectOption, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegistrarPagoPage implements ViewWillEnter {
  private readonly service = inject(Service);
  private readonly fx = inject(Functions);
  private readonly store = inject(LocalStore);
  private readonly shell = inject(ShellState);
  private readonly router = inject(Router);

  /** The stored appointments: the choices of "Fecha" and the copy written back once charged. */
  protected readonly citas = signal<Cita[]>([]);
  protected readonly methods = signal<PaymentMethodRecord[]>([]);
  protected readonly form = signal<PagoForm>(EMPTY_PAGO_FORM);
  /** One registration at a time: a second tap on "Enviar" while one is on its way does nothing. */
  private readonly guard = new ActionGuard();

  ionViewWillEnter(): void {
    void this.service.notificaciones();
    this.citas.set(wireList(this.store.getJson<Cita[]>(Keys.allCitasArr)));
    this.methods.set(wireList(this.store.getJson<PaymentMethodRecord[]>(Keys.methoData)));
    this.shell.setTitle('Registrar Pago');
    const handed = this.store.get(Keys.citaId) ?? '';
    if (handed !== '') {
      this.priceChange(handed);
      this.store.set(Keys.citaId, '');
    }
  }

  /** Fills the form from the appointment with this id; an unknown id changes nothing. */
  priceChange(id: unknown): void {
    this.form.update((f) => chooseCita(f, this.citas(), id === null || id === undefined ? '' : String(id)));
  }

  protected edit(field: 'cliente' | 'servicio' | 'monto' | 'estatus' | 'methodId', value: unknown): void {
    this.form.update((f) => ({ ...f, [field]: value === null || value === undefined ? '' : String(value) }));
  }

  /** Registers the payment, then sets status 4 and returns to the agenda. */
  EnviarPago(): Promise<void> {
    return this.guard.run(() => this.enviarPago());
  }

  private async enviarPago(): Promise<void> {
    this.fx.loader('open');
    const chosen = this.form();
    if (chosen.citaId === '') {
      this.fx.avisoMsj(PAGO_TEXTS.missing);
      return;
    }
    if (!findCita(this.citas(), chosen.citaId)) {
      this.fx.avisoMsj(PAGO_TEXTS.gone);
      return;
    }
    await this.register(chosen);
  }

  private async register(chosen: PagoForm): Promise<void> {
    const p = payment(chosen);
    let payId: unknown;
    try {
      payId = (await this.service.registerPay(p.description, p.amount, p.methodId, p.appointmentId))?.response?.PayId;
    } catch (e) {
      // already paid (an earlier try got this far): the appointment may still lack its status
      if (failureStatus(e) === 409) return this.finishPaid(chosen, e);
      this.fx.tellFailure(e, payFailureText(e));
      return;
    }
    if (!(Number(payId) > 0)) {
      this.fx.avisoMsj(PAGO_TEXTS.notRegistered);
      return;
    }
    if (await this.markCharged(chosen.citaId)) await this.done(chosen.citaId);
  }

  /** Sends status 4; false (the user told) when the request fails. */
  private async markCharged(citaId: string): Promise<StatusChangeAnswer | false> {
    try {
      return (
        (await this.service.doRequest<StatusChangeAnswer>(
          'POST',
          '/setappointmentstatus.json',
          form([['AppointmentId', citaId], ['StatusId', String(STATUS_ID.Cobrado)]]),
        )) ?? {}
      );
    } catch (e) {
      this.fx.avisoMsj(statusFailedText(failureText(e)));
      return false;
    }
  }

  /**
   * The payment was refused as a conflict: when a payment is on record, the status change goes
   * through (or the appointment already holds status 4) and the registration ends as a success.
   */
  private async finishPaid(chosen: PagoForm, refusal: unknown): Promise<void> {
    const answer = await this.markCharged(chosen.citaId);
    if (answer === false) return;
    const changed = String(answer.response?.appId ?? '') === chosen.citaId;
    if (changed || (await this.isCharged(chosen.citaId))) await this.done(chosen.citaId);
    else this.fx.avisoMsj(payFailureText(refusal));
  }

  /** Whether the server holds the appointment as charged. */
  private async isCharged(citaId: string): Promise<boolean> {
    try {
      const list = wireList((await this.service.getCitasColaborador(this.store.get(Keys.userId) ?? ''))?.list);
      return list.some((a) => String(a?.Id) === citaId && Number(a.StatusId) === STATUS_ID.Cobrado);
    } catch {
      return false;
    }
  }

  private async done(citaId: string): Promise<void> {
    const updated = markCobrado(this.citas(), citaId);
    this.citas.set(updated);
    this.store.setJson(Keys.allCitasArr, updated);
    await this.router.navigateByUrl('/tabs/tab7');
    this.fx.avisoMsj(PAGO_TEXTS.done);
  }

  Volver(): void {
    void this.router.navigateByUrl('/tabs/tab7');
  }
}
