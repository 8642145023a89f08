import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { eyeOffOutline, eyeOutline, lockClosedOutline, personOutline } from 'ionicons/icons';
import { ActionGuard } from '../../core/action-guard';
import { Functions } from '../../core/functions';
import { CredentialKeys, Keys } from '../../core/keys';
import { Service } from '../../core/service';
import { LocalStore } from '../../core/store';
import { CREDENTIALS } from '../../platform/credentials';
import { DEVICE } from '../../platform/device';
import { LOG } from '../../platform/log';
import { EMAIL_INVALID_TEXT, emailValido, inputValue } from '../../core/email-check';
import { EMAIL_TOO_LONG_TEXT, MAX_EMAIL, MAX_SIGN_IN_PASSWORD, SIGN_IN_PASSWORD_TOO_LONG_TEXT, firstTooLong } from '../../core/field-limits';
import { LogoTaps } from './logo-taps';

const APP_VERSION = 'V-1.0.12';

export const LOGIN_EMPTY_TEXT = 'Debes ingresar tu email y contraseña.';
export const CONSOLE_ON_TEXT = 'Se activo el modo consola';

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [IonContent, IonInput, IonIcon, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly service = inject(Service);
  private readonly fx = inject(Functions);
  private readonly store = inject(LocalStore);
  private readonly device = inject(DEVICE);
  private readonly credentials = inject(CREDENTIALS);
  private readonly taps = inject(LogoTaps);
  private readonly log = inject(LOG);
  private readonly router = inject(Router);

  readonly email = signal('');
  readonly password = signal('');
  readonly showPassword = signal(false);
  protected readonly version = APP_VERSION;
  protected readonly inputValue = inputValue;
  /** One sign-in at a time: the button, Enter and the automatic sign-in. */
  private readonly guard = new ActionGuard();

  constructor() {
    addIcons({ personOutline, lockClosedOutline, eyeOutline, eyeOffOutline });
  }

  /** Runs each time the screen is about to be shown: it starts as a fresh screen. */
  async ionViewWillEnter(): Promise<void> {
    this.email.set('');
    this.password.set('');
    this.showPassword.set(false);
    this.store.setJson(Keys.history, ['/login', '/tabs/tab1']);
    try {
      const platform = await this.device.platform();
      if (platform === 'android' || platform === 'ios') this.store.set(Keys.platform, platform);
    } catch (err) {
      this.log.warn('No se pudo leer la plataforma', err);
    }
    if (this.store.get(Keys.userConect) !== 'conectado') return;
    const [email, password] = await Promise.all([
      this.readCredential(CredentialKeys.emailLog),
      this.readCredential(CredentialKeys.passwordLog),
    ]);
    // Without stored credentials (a wiped store, or none kept on this origin) there is nothing to
    // sign in with: the screen waits for the user.
    if (email === '' || password === '') return;
    this.email.set(email);
    this.password.set(password);
    await this.iniciarSesion();
  }

  /** "INICIAR SESIÓN": checks the fields and signs in. */
  iniciarSesion(): Promise<void> {
    return this.guard.run(() => this.signIn());
  }

  private async signIn(): Promise<void> {
    const email = this.email();
    const password = this.password();
    if (email === '' || password === '') {
      this.fx.avisoMsj(LOGIN_EMPTY_TEXT);
      return;
    }
    const lower = email.toLowerCase();
    if (!emailValido(lower)) {
      this.fx.avisoMsj(EMAIL_INVALID_TEXT);
      return;
    }
    const tooLong = firstTooLong([
      [lower, MAX_EMAIL, EMAIL_TOO_LONG_TEXT],
      [password, MAX_SIGN_IN_PASSWORD, SIGN_IN_PASSWORD_TOO_LONG_TEXT],
    ]);
    if (tooLong) {
      this.fx.avisoMsj(tooLong);
      return;
    }
    await this.service.login(lower, password, 'no');
  }

  /** "REGISTRARME" and "¿Olvidaste tu contraseña?": plain moves. */
  ir(path: 'register' | 'forgot'): void {
    void this.router.navigateByUrl('/' + path);
  }

  togglePassword(): void {
    this.showPassword.update((v) => !v);
  }

  /** The sixth tap on the logo turns console mode on. */
  tocarLogo(): void {
    if (!this.taps.tap()) return;
    window.alert(CONSOLE_ON_TEXT);
    this.fx.enableConsole();
  }

  private async readCredential(key: string): Promise<string> {
    try {
      return (await this.credentials.get(key)) ?? '';
    } catch (err) {
      this.log.warn('No se pudo leer una credencial', err);
      return '';
    }
  }
}
