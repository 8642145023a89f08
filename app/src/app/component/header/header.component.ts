/*
 * Draws the top bar from three inputs and reports taps through three outputs, without acting on
 * them. The parent owns the state: after a tap it decides what happens, and the bar changes when
 * new input values come in. Labels for assistive technology are built from the same inputs as the
 * visible parts, so the two stay in step.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { menuOutline, notificationsOutline, personCircleOutline } from 'ionicons/icons';

/** The shell's header: menu button, page title, notification button with its badge, profile button. */
@Component({
  selector: 'app-header',
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button class="menu-button" (click)="menu.emit()"
            [attr.aria-expanded]="menuOpen()" [attr.aria-label]="menuOpen() ? 'Cerrar menú' : 'Abrir menú'">
            <ion-icon slot="icon-only" name="menu-outline" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title class="title">{{ title() }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="notification-button" (click)="notifications.emit()"
            [attr.aria-label]="badge() > 0 ? 'Notificaciones, ' + badge() + ' sin leer' : 'Notificaciones'">
            <ion-icon slot="icon-only" name="notifications-outline" aria-hidden="true"></ion-icon>
            @if (badge() > 0) {
              <ion-badge class="badge noti" color="danger" aria-hidden="true">{{ badge() }}</ion-badge>
            }
          </ion-button>
          <ion-button class="profile-button" (click)="profile.emit()" aria-label="Perfil">
            <ion-icon slot="icon-only" name="person-circle-outline" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    .notification-button { position: relative; overflow: visible; }
    .badge {
      position: absolute; top: 2px; right: 0; min-width: 18px; height: 18px; padding: 2px 5px;
      border-radius: 9px; font-size: 11px; line-height: 14px; pointer-events: none;
    }
    .title { font-size: 1.05rem; font-weight: 600; }
  `,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonBadge],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HeaderComponent {
  /**
   * Plain text from the parent; the bar does not work it out from the route.
   */
  readonly title = input('');
  /** Whether the side menu is open: the menu button's name and state follow it. */
  readonly menuOpen = input(false);
  /** Unread notifications; 0 hides the badge. */
  readonly badge = input(0);
  /**
   * Emitting does not flip menuOpen. The parent has to change that input, or the button keeps its
   * old label and aria-expanded value.
   */
  readonly menu = output<void>();
  /**
   * The badge count is not reset by this tap. With badge at 3 the button reads "Notificaciones, 3
   * sin leer"; the badge itself is hidden from screen readers so the number is not announced
   * twice.
   */
  readonly notifications = output<void>();
  readonly profile = output<void>();

  constructor() {
    // Makes the three icons available to ion-icon by their dashed names, such as "menu-outline"
    // for menuOutline; an icon added to the template needs an entry here as well, unless it is
    // registered elsewhere.
    addIcons({ menuOutline, notificationsOutline, personCircleOutline });
  }
}
