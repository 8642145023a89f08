import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { environment } from '../environments/environment';
import { DialogFocusDirective } from './component/dialog-focus/dialog-focus.directive';
import { Functions, MessageBoxState } from './core/functions';
import { initCloud } from './platform/cloud';
import { DEVICE } from './platform/device';
import { LOG } from './platform/log';

/** Root: the screen area, the global spinner, the two message boxes and the console panel. */
@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  imports: [IonApp, IonRouterOutlet, IonButton, DialogFocusDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  protected readonly fx = inject(Functions);
  private readonly nav = inject(NavController);
  private readonly device = inject(DEVICE);
  private readonly log = inject(LOG);

  protected readonly dots = [0, 1, 2, 3, 4, 5];

  constructor() {
    this.device
      .ready()
      .then(() => initCloud(environment.firebase, this.log))
      .catch((err) => this.log.error('Error al esperar la plataforma', err));
  }

  /**
   * Plain move (the history grows by one step) to a path given without its slash. It starts a new
   * screen stack: the shell and the screens in its tabs end here, so the next sign-in creates them anew.
   */
  go(path: string): Promise<boolean> {
    return this.nav.navigateRoot('/' + path);
  }

  /** "Aceptar" of the message box. */
  protected aceptar(): void {
    this.fx.cerrarTodo();
  }

  /** "Aceptar" of the to-login message box. */
  protected aceptarTo(): void {
    this.fx.cerrarTodo();
    void this.go('login');
  }

  protected sliding(box: MessageBoxState): boolean {
    return box.closing !== 'none';
  }
}
