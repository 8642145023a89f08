import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { environment } from '../../environments/environment';
import { BACKGROUND_MODE } from '../platform/background';
import { LOG } from '../platform/log';
import { LOCAL_NOTIFICATIONS } from '../platform/notifications';
import { SETTINGS } from '../platform/settings';
import { Cita } from './citas';
import { Clock } from './clock';
import { Keys, userPromptKey } from './keys';
import { backgroundNotice, planReminders, reminderIcon } from './reminders';
import { LocalStore } from './store';

export const BACKGROUND_PROMPT = {
  header: 'Activar modo segundo plano',
  message:
    'Para una mejor experiencia de la app, es necesario que active el modo en segundo plano, para que las ' +
    'notificaciones de las citas le lleguen a la hora establecida, sin que la aplicación esté activada.',
};

export const EXACT_ALARM_PROMPT = {
  header: 'Recordatorios a la hora exacta',
  message:
    'Para que los recordatorios de tus citas lleguen a la hora exacta, permite que Turnivo programe alarmas ' +
    'y recordatorios en la configuración del teléfono. Sin ese permiso pueden llegar con retraso.',
};

/** Appointment reminders, the background execution mode and its settings prompt. */
@Injectable({ providedIn: 'root' })
export class ReminderService {
  private readonly notifications = inject(LOCAL_NOTIFICATIONS);
  private readonly background = inject(BACKGROUND_MODE);
  private readonly settings = inject(SETTINGS);
  private readonly log = inject(LOG);
  private readonly store = inject(LocalStore);
  private readonly clock = inject(Clock);
  private readonly alerts = inject(AlertController);

  /** Full list of the last finished build handed in; activations schedule from it. */
  private citas: readonly Cita[] = [];
  private activationHooked = false;
  private promptOpen = false;
  private exactAlarmChecked = false;
  private withdrawal: Promise<void> = Promise.resolve();

  /** Drops the list of the previous sign-in, so an activation before the next build schedules nothing of it. */
  forget(): void {
    this.citas = [];
    this.withdrawal = this.withdrawOtherUsers();
  }

  /**
   * A device shared by two users: when someone else signs in, every reminder still waiting for
   * the previous user is withdrawn (its texts name that user's appointments).
   */
  private async withdrawOtherUsers(): Promise<void> {
    const owner = this.store.get(Keys.remindersUser);
    if (!owner || owner === (this.store.get(Keys.userId) ?? '')) return;
    try {
      const ids = await this.notifications.pending();
      if (ids.length > 0) await this.notifications.cancel(ids);
      this.store.remove(Keys.remindersUser);
    } catch (e) {
      this.log.warn('No se pudieron retirar los recordatorios del usuario anterior', e);
    }
  }

  /**
   * Asks for permission, turns the background mode on and schedules the reminders of `citas`.
   * Permission refused: nothing is scheduled and nothing is reported.
   */
  async scheduleCita(citas: readonly Cita[]): Promise<void> {
    this.citas = citas;
    let granted = false;
    try {
      granted = await this.notifications.requestPermission();
    } catch (e) {
      this.log.warn('Permiso de notificaciones no disponible', e);
    }
    if (!granted) return;
    try {
      await this.background.enable();
      await this.background.setDefaults(backgroundNotice(environment.backendOrigin));
    } catch (e) {
      this.log.warn('No se pudo activar el modo segundo plano', e);
    }
    // One listener for the run; every activation uses the list current at that moment.
    if (!this.activationHooked) {
      this.activationHooked = true;
      this.background.onActivate(() => void this.onActivate());
    }
    await this.programarNotifications();
    await this.checkExactAlarms();
  }

  /**
   * Once per run: where the system holds back exact alarms (Android 12+ without "alarms and
   * reminders"), tells the user that reminders may come late and offers the settings page.
   */
  private async checkExactAlarms(): Promise<void> {
    if (this.exactAlarmChecked) return;
    this.exactAlarmChecked = true;
    let state: 'granted' | 'denied' | 'unsupported';
    try {
      state = await this.notifications.exactAlarms();
    } catch (e) {
      this.log.warn('No se pudo consultar el permiso de alarmas exactas', e);
      return;
    }
    if (state !== 'denied') return;
    const alert = await this.alerts.create({
      header: EXACT_ALARM_PROMPT.header,
      message: EXACT_ALARM_PROMPT.message,
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Configuraciones',
          handler: () => {
            void this.notifications
              .openExactAlarmSettings()
              .catch((e) => this.log.error('No se pudo abrir el permiso de alarmas exactas', e));
          },
        },
      ],
    });
    await alert.present();
  }

  /** Schedules the two reminders of every appointment of the current list; withdraws cancelled ones. */
  async programarNotifications(): Promise<void> {
    await this.withdrawal;
    this.store.set(Keys.remindersUser, this.store.get(Keys.userId) ?? '');
    const plan = planReminders(this.citas, this.clock.now(), reminderIcon(environment.backendOrigin));
    try {
      if (plan.cancel.length > 0) await this.notifications.cancel(plan.cancel);
      if (plan.schedule.length > 0) await this.notifications.schedule(plan.schedule);
    } catch (e) {
      this.log.error('No se pudieron programar las notificaciones', e);
    }
  }

  /**
   * Shows the background-mode prompt; "Configuraciones" records the answer and opens the settings.
   * Where the app cannot open the system settings (a browser) the prompt is not shown: its answer
   * could do nothing there.
   */
  async activarSegundoPlano(): Promise<void> {
    if (this.promptOpen) return;
    if (!this.settings.available()) {
      this.log.info('Modo segundo plano: sin acceso a la configuración del sistema; no se pregunta.');
      return;
    }
    this.promptOpen = true;
    try {
      const alert = await this.alerts.create({
        header: BACKGROUND_PROMPT.header,
        message: BACKGROUND_PROMPT.message,
        backdropDismiss: false,
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          {
            text: 'Configuraciones',
            handler: () => {
              const userId = this.store.get(Keys.userId) ?? '';
              this.store.set(userPromptKey(userId), '2');
              void this.openAppSettings();
            },
          },
        ],
      });
      await alert.present();
      await alert.onDidDismiss();
    } finally {
      this.promptOpen = false;
    }
  }

  /** Opens the app's own page among the system settings. */
  async openAppSettings(): Promise<void> {
    if (!this.settings.available()) {
      this.log.warn('El plugin no está disponible o no se encuentra definido.');
      return;
    }
    try {
      const opened = await this.settings.openAppSettings();
      if (opened) this.log.info('Configuración abierta correctamente');
      else this.log.error('Error al abrir la configuración:', opened);
    } catch (e) {
      this.log.error('Error al intentar abrir configuraciones:', e);
      globalThis.alert?.('No se puede abrir la configuración en este dispositivo.');
    }
  }

  private async onActivate(): Promise<void> {
    if (this.store.get(Keys.platform) === 'android') {
      try {
        await this.background.disableBatteryOptimizations();
      } catch (e) {
        this.log.warn('No se pudo desactivar la optimización de batería', e);
      }
    }
    await this.programarNotifications();
  }
}
