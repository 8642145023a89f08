import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { confirmThen } from './action-guard';
import { failureText } from './api-failure';
import { Functions } from './functions';
import { Service } from './service';
import type { WireNumber } from './wire';

export const CANCEL_CONFIRM = { header: 'Cancelar Cita', message: '¿Estás seguro de que quieres cancelar la cita?' };
export const CANCELLED_TEXT = 'Cita Cancelada';
export const CANCEL_REFUSED_TEXT = 'No se pudo cancelar la cita. Inténtalo de nuevo más tarde.';

/** A client's cancellation of one appointment: asks, sends the new status and tells the outcome. */
@Injectable({ providedIn: 'root' })
export class CitaCancel {
  private readonly service = inject(Service);
  private readonly fx = inject(Functions);
  private readonly alerts = inject(AlertController);

  /**
   * "Cancelar" does nothing; "Aceptar" sends the status and, once the backend made the change, runs
   * `reload`. Settles once the dialog has gone and the answer has been told.
   */
  ask(statusId: number, citaId: number, reload: () => void): Promise<void> {
    return confirmThen(this.alerts, CANCEL_CONFIRM, () => this.send(statusId, citaId, reload));
  }

  private async send(statusId: number, citaId: number, reload: () => void): Promise<void> {
    this.fx.loader('open');
    let appId: WireNumber | null | undefined;
    try {
      appId = (await this.service.changeStatusCita(statusId, citaId))?.response?.appId;
    } catch (e) {
      this.fx.avisoMsj(failureText(e));
      return;
    }
    if (appId === undefined || appId === null || appId === '' || Number(appId) === 0) {
      this.fx.avisoMsj(CANCEL_REFUSED_TEXT);
      return;
    }
    reload();
    this.fx.avisoMsj(CANCELLED_TEXT);
  }
}
