/*
 * Shows one appointment handed over as dialog data and closes with the action the user picked,
 * leaving the opener to carry it out. The display values and the two flags are worked out once,
 * when the dialog is created, so it shows a snapshot of the appointment. The flags decide which
 * action buttons the template renders.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogActions, MatDialogClose, MatDialogContent, MatDialogTitle } from '@angular/material/dialog';
import type { ConsoleAppointment } from '../core/api';
import { longDay } from '../core/dates';
import { appointmentItem } from '../core/day-view';
import { money } from '../core/money';
import { CANCELLED, CHARGED, PENDING } from '../core/status';

/**
 * The result the dialog closes with. The strings are repeated in the template's close bindings,
 * which aren't checked against this type, so change both together.
 */
export type AppointmentAction = 'move' | 'cancel' | 'done' | 'charge';

/** One appointment in full, with what the desk can do with it in its status. */
@Component({
  selector: 'tc-appointment-dialog',
  imports: [MatDialogTitle, MatDialogContent, MatDialogActions, MatDialogClose, MatButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>Cita de {{ a.client.name }}</h2>
    <mat-dialog-content>
      <dl class="details">
        <dt>Fecha</dt>
        <dd class="first-upper">{{ day }}, {{ item.time }}</dd>
        <dt>Servicio</dt>
        <dd>{{ a.service.name }} · {{ money(a.price) }}</dd>
        <dt>Profesional</dt>
        <dd>{{ a.professionalName }}</dd>
        <dt>Cliente</dt>
        <dd>
          {{ a.client.name }}
          @if (a.client.phone) {
            <br /><a [href]="'tel:' + a.client.phone">{{ a.client.phone }}</a>
          }
          @if (a.client.email) {
            <br />{{ a.client.email }}
          }
        </dd>
        <dt>Método de pago</dt>
        <dd>{{ a.paymentMethod.name }}{{ a.paid ? ' (pagado)' : '' }}</dd>
        <dt>Estado</dt>
        <dd class="status-text {{ item.statusClass }}">{{ a.status }}</dd>
        @if (a.comments) {
          <dt>Comentario</dt>
          <dd>{{ a.comments }}</dd>
        }
      </dl>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" mat-dialog-close>Cerrar</button>
      @if (pending) {
        <button mat-stroked-button type="button" [mat-dialog-close]="'cancel'">Cancelar cita</button>
        <button mat-stroked-button type="button" [mat-dialog-close]="'move'">Mover</button>
        <button mat-stroked-button type="button" [mat-dialog-close]="'done'">Marcar realizada</button>
      }
      @if (chargeable) {
        <button mat-flat-button type="button" [mat-dialog-close]="'charge'">Cobrar</button>
      }
    </mat-dialog-actions>
  `,
})
export class AppointmentDialog {
  protected readonly money = money;
  /**
   * Must stay above the fields below: initializers run in order, and they read it.
   */
  protected readonly a = inject<ConsoleAppointment>(MAT_DIALOG_DATA);
  protected readonly item = appointmentItem(this.a);
  /**
   * Takes the day from the text, so "2025-03-04T10:30:00" gives "2025-03-04" and no time zone
   * conversion can shift it.
   */
  protected readonly day = longDay(this.a.start.slice(0, 10));
  protected readonly pending = this.a.statusId === PENDING;
  /**
   * Depends on payment as well as status: an unpaid pending or done appointment can be charged,
   * while a paid pending one keeps just the pending buttons.
   */
  protected readonly chargeable = !this.a.paid && this.a.statusId !== CANCELLED && this.a.statusId !== CHARGED;
}
