/*
 * Collects the data for a new account, checks it and sends it to the server. The template writes
 * into the signals; `registerU` passes through the guard into `signUp`, which reads them, stops at
 * the first failed check with a message, and otherwise calls the service. The outcome is shown
 * through `Functions`, and the form's values stay as they are either way.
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
import { eyeOffOutline, eyeOutline, lockClosedOutline, mailOutline, personOutline } from 'ionicons/icons';
import { environment } from '../../../environments/environment';
import { ActionGuard } from '../../core/action-guard';
import { failureText } from '../../core/api-failure';
import { Functions } from '../../core/functions';
import { Service } from '../../core/service';
import { emailValido, inputValue } from '../../core/email-check';
import {
  EMAIL_TOO_LONG_TEXT, MAX_EMAIL, MAX_NAME, MAX_NEW_PASSWORD, NAME_TOO_LONG_TEXT, NEW_PASSWORD_TOO_LONG_TEXT, firstTooLong,
} from '../../core/field-limits';
import { EMAIL_INVALID_TEXT } from '../../core/email-check';

export const REGISTER_EMPTY_TEXT = 'Debes ingresar los datos solicitados.';
export const REGISTER_REPEAT_TEXT = 'Debes repetir la contraseña';
export const REGISTER_DONE_TEXT = 'Por favor verifica tu correo electrónico para validar tu cuenta.';

export type Company = 1 | 2;

@Component({
  selector: 'app-register',
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonInput, IonIcon, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegisterPage {
  private readonly service = inject(Service);
  private readonly fx = inject(Functions);

  readonly nombre = signal('');
  readonly apellido = signal('');
  readonly email = signal('');
  readonly password = signal('');
  readonly password2 = signal('');
  /**
   * Null means that no company has been chosen yet, which `signUp` treats like an empty field.
   */
  readonly company = signal<Company | null>(null);
  /**
   * One flag for both password fields, so they are shown or hidden together.
   */
  readonly showPass = signal(false);
  /** One sign-up at a time. */
  private readonly guard = new ActionGuard();

  /**
   * `value` holds the signal itself, not its current text, so a field built from an entry can read
   * and write it. Field initializers run in order, so this must stay below `password` and
   * `password2`.
   */
  protected readonly passwordFields = [
    { cls: 'campo-password', placeholder: 'CONTRASEÑA', label: 'Contraseña', value: this.password },
    { cls: 'campo-password2', placeholder: 'REPETIR CONTRASEÑA', label: 'Repetir contraseña', value: this.password2 },
  ];
  protected readonly secondLogo = environment.secondCompanyLogo;
  protected readonly inputValue = inputValue;

  constructor() {
    // `ion-icon` finds an icon by name only after it has been registered here.
    addIcons({ personOutline, mailOutline, lockClosedOutline, eyeOutline, eyeOffOutline });
  }

  selectComp(company: Company): void {
    this.company.set(company);
  }

  togglePass(): void {
    this.showPass.update((v) => !v);
  }

  /** "REGISTRARME": checks the form in order and sends the new account. */
  registerU(): Promise<void> {
    // The returned promise covers the whole sign-up, request included, so the guard stays taken
    // until the server has answered.
    return this.guard.run(() => this.signUp());
  }

  /**
   * Runs the checks from cheapest mistake to longest value and returns at the first failure, so
   * the user gets one message at a time. There is no closing call for the loader here: each path
   * ends in a message, and the tests expect the spinner to be off once it shows.
   */
  private async signUp(): Promise<void> {
    this.fx.loader('open');
    const company = this.company();
    // The values are compared as typed, without trimming, so a single space counts as filled in.
    const fields = [this.nombre(), this.apellido(), this.email(), this.password(), this.password2()];
    if (fields.some((f) => f === '') || company === null) {
      this.fx.avisoMsj(REGISTER_EMPTY_TEXT);
      return;
    }
    // The lower-cased copy is what gets checked, measured and sent; the signal is not changed.
    const email = this.email().toLowerCase();
    if (!emailValido(email)) {
      this.fx.avisoMsj(EMAIL_INVALID_TEXT);
      return;
    }
    if (this.password() !== this.password2()) {
      this.fx.avisoMsj(REGISTER_REPEAT_TEXT);
      return;
    }
    // Joined before measuring because the limit applies to the full name, space included: 50 + 1 +
    // 49 characters just fit into 100.
    const name = this.nombre() + ' ' + this.apellido();
    const tooLong = firstTooLong([
      [name, MAX_NAME, NAME_TOO_LONG_TEXT],
      [email, MAX_EMAIL, EMAIL_TOO_LONG_TEXT],
      [this.password(), MAX_NEW_PASSWORD, NEW_PASSWORD_TOO_LONG_TEXT],
    ]);
    if (tooLong) {
      this.fx.avisoMsj(tooLong);
      return;
    }
    try {
      await this.service.register({
        Name: name,
        Password: this.password(),
        Email: email,
        CompanyId: String(company),
      });
      // Reached only when the request succeeded, as a rejected one jumps to the catch block, where
      // the error is turned into the text to show.
      this.fx.avisoMsjTo(REGISTER_DONE_TEXT);
    } catch (err) {
      this.fx.avisoMsj(failureText(err));
    }
  }
}
