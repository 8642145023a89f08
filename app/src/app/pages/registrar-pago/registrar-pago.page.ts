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
import { Cita } from '../../core/citas';
import { Functions } from '../../core/functions';
import { Keys } from '../../core/keys';
import {
  EMPTY_PAGO_FORM, PAGO_TEXTS, PagoForm, chooseCita, findCita, markCobrado, payFailureText, payment,
} from '../../core/registrar-pago';
import { Service, form } from '../../core/service';
import { ShellState } from '../../core/shell';
import { LocalStore } from '../../core/store';
import { PaymentMethodRecord, StatusChangeAnswer, wireList } from '../../core/wire';

/** Status of an appointment whose payment is registered. */
const STATUS_COBRADO = 4;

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
      if (failureStatus(e) === 401) this.fx.avisoMsjTo(failureText(e));
      else this.fx.avisoMsj(payFailureText(e));
      return;
    }
    if (!(Number(payId) > 0)) {
      this.fx.avisoMsj(PAGO_TEXTS.notRegistered);
      return;
    }
    try {
      await this.service.doRequest<StatusChangeAnswer>(
        'POST',
        '/setappointmentstatus.json',
        form([['AppointmentId', chosen.citaId], ['StatusId', String(STATUS_COBRADO)]]),
      );
    } catch (e) {
      this.fx.avisoMsj(PAGO_TEXTS.statusFailed + failureText(e));
      return;
    }
    const updated = markCobrado(this.citas(), chosen.citaId);
    this.citas.set(updated);
    this.store.setJson(Keys.allCitasArr, updated);
    await this.router.navigateByUrl('/tabs/tab7');
    this.fx.avisoMsj(PAGO_TEXTS.done);
  }

  Volver(): void {
    void this.router.navigateByUrl('/tabs/tab7');
  }
}
