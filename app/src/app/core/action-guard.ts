import { Signal, signal } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';

/**
 * One action at a time: while an action it runs has a dialog open or a write under way, a further
 * tap on any action it guards does nothing. A screen keeps one and runs every such action through it.
 */
export class ActionGuard {
  private readonly busySig = signal(false);
  readonly busy: Signal<boolean> = this.busySig.asReadonly();

  /**
   * Starts `action` at once unless one is under way, and settles when it has ended; a refused
   * tap settles at once. The action must settle only once its dialog is gone and its write done.
   */
  async run(action: () => unknown): Promise<void> {
    if (this.busySig()) return;
    this.busySig.set(true);
    try {
      await action();
    } finally {
      this.busySig.set(false);
    }
  }
}

export interface ConfirmText {
  header: string;
  message: string;
}

/**
 * An alert dialog with "Cancelar" (does nothing) and "Aceptar", which starts `accepted` at the tap.
 * Settles once the dialog has gone and what "Aceptar" started has ended.
 */
export async function confirmThen(
  alerts: AlertController,
  text: ConfirmText,
  accepted: () => Promise<unknown> | void,
): Promise<void> {
  let work: Promise<unknown> | undefined;
  const alert = await alerts.create({
    header: text.header,
    message: text.message,
    buttons: [
      { text: 'Cancelar', role: 'cancel' },
      {
        text: 'Aceptar',
        handler: () => {
          work = Promise.resolve(accepted());
        },
      },
    ],
  });
  await alert.present();
  await alert.onDidDismiss();
  await work;
}
