import { ChangeDetectionStrategy, Component, DOCUMENT, ElementRef, Injector, afterNextRender, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { ActionGuard } from '../../core/action-guard';
import { PAINTED_ID, readPainted, takePainted } from '../../core/first-screen';
import { Functions } from '../../core/functions';
import { CredentialKeys, Keys } from '../../core/keys';
import { Service } from '../../core/service';
import { LocalStore } from '../../core/store';
import { CREDENTIALS } from '../../platform/credentials';
import { DEVICE } from '../../platform/device';
import { LOG } from '../../platform/log';
import { EMAIL_INVALID_TEXT, emailValido } from '../../core/email-check';
import { EMAIL_TOO_LONG_TEXT, MAX_EMAIL, MAX_SIGN_IN_PASSWORD, SIGN_IN_PASSWORD_TOO_LONG_TEXT, firstTooLong } from '../../core/field-limits';
import { LogoTaps } from './logo-taps';

const APP_VERSION = 'V-1.0.12';

export const LOGIN_EMPTY_TEXT = 'Debes ingresar tu email y contraseña.';
export const CONSOLE_ON_TEXT = 'Se activo el modo consola';

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  // Plain inputs and buttons drawn like Ionic's (global.scss): the first screen loads no Ionic input,
  // button or icon, and the host page can paint the same markup before the scripts run.
  imports: [IonContent],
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
  private readonly doc = inject(DOCUMENT);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  readonly email = signal('');
  readonly password = signal('');
  readonly showPassword = signal(false);
  protected readonly version = APP_VERSION;
  /** One sign-in at a time: the button, Enter and the automatic sign-in. */
  private readonly guard = new ActionGuard();
  /** Whether a key has gone into the password field since it took the focus. */
  protected editedSinceFocus = false;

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

  /**
   * Takes over from the screen the host page painted before the scripts ran: what was typed there
   * goes into these fields, the focus and the caret to the same place, and a tap made there is made
   * here; then the painted screen goes.
   */
  async ionViewDidEnter(): Promise<void> {
    if (!this.doc.getElementById(PAINTED_ID)) return;
    const content = this.host.nativeElement.querySelector('ion-content') as (HTMLElement & { componentOnReady?: () => Promise<unknown> }) | null;
    await content?.componentOnReady?.();
    const typed = readPainted(this.doc);
    if (typed && (typed.email !== '' || typed.password !== '')) {
      this.email.set(typed.email);
      this.password.set(typed.password);
    }
    if (typed) this.showPassword.set(typed.showPassword);
    afterNextRender({ write: () => this.replacePainted() }, { injector: this.injector });
  }

  private replacePainted(): void {
    const painted = takePainted(this.doc);
    // the eye may have been tapped since the fields were read
    this.showPassword.set(painted.showPassword);
    const el = painted.focus ? this.host.nativeElement.querySelector<HTMLElement>(painted.focus) : null;
    if (el) {
      el.focus();
      if (el instanceof HTMLInputElement && painted.selection) el.setSelectionRange(painted.selection.start, painted.selection.end);
    } else if (this.doc.activeElement === null || this.doc.activeElement === this.doc.body) {
      // where Ionic puts the focus on arrival, which it could not do while the painted screen hid this one
      this.host.nativeElement.querySelector<HTMLElement>('ion-content')?.focus();
    }
    for (let i = 0; i < painted.logoTaps; i++) this.tocarLogo();
    if (painted.tap === 'iniciar') void this.iniciarSesion();
    else if (painted.tap) this.ir(painted.tap === 'registrar' ? 'register' : 'forgot');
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

  protected valueOf(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }

  /**
   * As Ionic's password input does: the first key typed into a filled, masked field after it takes
   * the focus clears it (Enter, Tab and the modifier keys do not count).
   */
  protected clearOnEdit(event: KeyboardEvent): void {
    if (this.showPassword() || ['Enter', 'Tab', 'Shift', 'Meta', 'Alt', 'Control'].includes(event.key)) return;
    if (!this.editedSinceFocus && this.password() !== '') {
      (event.target as HTMLInputElement).value = '';
      this.password.set('');
    }
    this.editedSinceFocus = true;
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
