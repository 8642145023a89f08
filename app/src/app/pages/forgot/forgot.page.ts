/*
 * Takes an e-mail address, checks it and asks the backend to start a password reset. A refused
 * address gets a plain notice and leaves the user on the form; once a request is made, success and
 * failure alike end in the box that leads to login. The public method only wraps the private one
 * in a guard, so taps during a running request start no second one.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { mailOutline } from 'ionicons/icons';
import { ActionGuard } from '../../core/action-guard';
import { failureText } from '../../core/api-failure';
import { Functions } from '../../core/functions';
import { Service } from '../../core/service';
import { emailValido, inputValue } from '../../core/email-check';
import { EMAIL_INVALID_TEXT } from '../../core/email-check';

export const FORGOT_EMPTY_TEXT = 'Debes ingresar tu email';
export const FORGOT_DONE_TEXT = 'Revisa tu email y sigue las instrucciones para recuperar la contraseña.';

@Component({
  selector: 'app-forgot',
  templateUrl: './forgot.page.html',
  styleUrl: './forgot.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonInput, IonIcon, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ForgotPage {
  private readonly service = inject(Service);
  private readonly fx = inject(Functions);

  readonly email = signal('');
  protected readonly inputValue = inputValue;
  /** One request at a time. */
  private readonly guard = new ActionGuard();

  constructor() {
    // `ion-icon` finds an icon by name only if it has been registered.
    addIcons({ mailOutline });
  }

  /** "RECUPERAR": checks the address and asks for the reset e-mail; either outcome leads back to login. */
  recuperar(): Promise<void> {
    return this.guard.run(() => this.recover());
  }

  private async recover(): Promise<void> {
    // Compared without trimming, so an address of spaces goes on to the format check.
    if (this.email() === '') {
      this.fx.avisoMsj(FORGOT_EMPTY_TEXT);
      return;
    }
    // Lower-cased before the check, so the text that is checked is exactly the text that is sent.
    const email = this.email().toLowerCase();
    if (!emailValido(email)) {
      this.fx.avisoMsj(EMAIL_INVALID_TEXT);
      return;
    }
    // Opened after both checks, so a refusal never shows the spinner.
    this.fx.loader('open');
    try {
      await this.service.recoverUser(email);
      this.fx.avisoMsjTo(FORGOT_DONE_TEXT);
    } catch (err) {
      this.fx.avisoMsjTo(failureText(err));
    }
  }
}
