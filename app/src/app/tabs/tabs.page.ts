import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, OnDestroy, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import {
  calendarOutline, cashOutline, checkmarkCircle, fileTrayFullOutline, homeOutline, locationOutline, logOutOutline,
  personOutline, searchOutline,
} from 'ionicons/icons';
import { DialogFocusDirective } from '../component/dialog-focus/dialog-focus.directive';
import { HeaderComponent } from '../component/header/header.component';
import { ActionGuard, confirmThen } from '../core/action-guard';
import { CITA_STATUS } from '../core/citas';
import { BoxPhase, Functions } from '../core/functions';
import { Keys, userPromptKey } from '../core/keys';
import { ReminderService } from '../core/reminders.service';
import { Service } from '../core/service';
import { ShellState } from '../core/shell';
import { LocalStore } from '../core/store';
import { UserDataAnswer } from '../core/wire';
import { MenuEntry, ShellView, backStep, menuEntries, shellUser, tabBar } from './shell-view';

/** Delay between closing the side menu and hiding it. */
export const MENU_HIDE_MS = 500;
/** Spinner time of the logout before the move to the login screen. */
export const LOGOUT_WAIT_MS = 1000;
/** Priority of the shell's hardware back-button handler. */
export const BACK_BUTTON_PRIORITY = 10;

export const LOGOUT_CONFIRM = { header: 'Cerrar sesión', message: '¿Estás seguro que quieres cerrar sesión?' };

// The back-button handler is installed once per app, by its first shell, and lives for the run.
const backButtonOwners = new WeakSet<Platform>();
let activeShell: TabsPage | null = null;

/** The main shell: header, tab slots, tab bar, side menu, logout and the booking confirmation box. */
@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  host: { class: 'ion-page' },
  imports: [HeaderComponent, IonTabs, IonTabBar, IonTabButton, IonIcon, DialogFocusDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsPage implements OnDestroy {
  private readonly store = inject(LocalStore);
  private readonly service = inject(Service);
  private readonly fx = inject(Functions);
  private readonly shell = inject(ShellState);
  private readonly reminders = inject(ReminderService);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly location = inject(Location);
  private readonly platform = inject(Platform);
  private readonly alerts = inject(AlertController);

  protected readonly view = signal<ShellView>('client');
  protected readonly tabs = computed(() => tabBar(this.view()));
  protected readonly menu = computed(() => menuEntries(this.view()));
  protected readonly title = this.shell.title;
  protected readonly badge = this.service.badge;
  protected readonly userName = signal('');

  /** The menu slides in when open; it stays on screen for the slide-out until hidden. */
  protected readonly menuOpen = signal(false);
  protected readonly menuShown = signal(false);
  private menuTimer: ReturnType<typeof setTimeout> | undefined;

  protected readonly confirmation = this.shell.confirmation;
  protected readonly confirmationPhase = signal<BoxPhase>('hidden');
  private readonly unregisterBox: () => void;
  /** The logout confirmation, once at a time (the menu entry and the back button both open it). */
  private readonly guard = new ActionGuard();

  constructor() {
    addIcons({
      homeOutline, calendarOutline, searchOutline, locationOutline, fileTrayFullOutline, cashOutline, personOutline,
      logOutOutline, checkmarkCircle,
    });
    // The title, the confirmation box, the badge and the reminders' list outlive the shell: each
    // shell starts them empty.
    this.shell.reset();
    this.service.clearBadge();
    this.reminders.forget();
    this.getUserData();
    this.unregisterBox = this.fx.registerBox({
      isOpen: () => this.confirmation().open,
      setPhase: (phase) => {
        this.confirmationPhase.set(phase);
        if (phase === 'hidden') this.shell.closeConfirmation();
      },
    });
    activeShell = this;
    this.installBackButton();
  }

  ngOnDestroy(): void {
    this.unregisterBox();
    clearTimeout(this.menuTimer);
    if (activeShell === this) activeShell = null;
  }

  /** Reads the stored user, chooses the view and writes the shell's keys. */
  getUserData(): void {
    const user = shellUser(this.store.getJson<UserDataAnswer>(Keys.dataUser));
    this.store.set(Keys.CompanyId, user.company);
    this.store.set(Keys.CountryId, user.country);
    this.view.set(user.view);
    this.userName.set(this.store.get(Keys.userName) ?? '');

    const promptKey = userPromptKey(this.store.get(Keys.userId) ?? '');
    if (!this.store.get(promptKey)) this.store.set(promptKey, '1');
    if (!this.store.get(Keys.userColaHome)) this.store.set(Keys.userColaHome, '1');
    this.store.setJson(Keys.citaStatus, CITA_STATUS);
  }

  // --- side menu ---------------------------------------------------------------------------

  protected toggleMenu(): void {
    if (this.menuOpen()) this.closeMenu();
    else this.openMenu();
  }

  openMenu(): void {
    clearTimeout(this.menuTimer);
    this.menuShown.set(true);
    this.menuOpen.set(true);
  }

  closeMenu(): void {
    if (!this.menuShown()) return;
    this.menuOpen.set(false);
    clearTimeout(this.menuTimer);
    this.menuTimer = setTimeout(() => this.menuShown.set(false), MENU_HIDE_MS);
  }

  protected menuEntry(entry: MenuEntry): void {
    if (entry.slot === null) {
      void this.confirmLogout();
      return;
    }
    this.fx.History();
    void this.router.navigateByUrl(`/tabs/${entry.slot}`);
    this.closeMenu();
  }

  /** Tab-bar tap: the bar itself moves; the page is recorded 200 ms later. */
  protected tabTapped(): void {
    this.fx.History();
  }

  // --- header ------------------------------------------------------------------------------

  protected openNotifications(): void {
    this.store.set(Keys.notification, 'open');
    void this.router.navigateByUrl('/tabs/tab4');
  }

  protected openProfile(): void {
    void this.router.navigateByUrl('/tabs/tab4');
    this.closeMenu();
  }

  // --- logout ------------------------------------------------------------------------------

  /** "Cerrar sesión": "Cancelar" does nothing; "Aceptar" logs out and shows the login screen. */
  confirmLogout(): Promise<void> {
    return this.guard.run(() => confirmThen(this.alerts, LOGOUT_CONFIRM, () => this.logout()));
  }

  /** Settles once the login screen is shown, so that no second confirmation opens on the way. */
  private logout(): Promise<void> {
    this.service.logout();
    this.closeMenu();
    this.fx.loader('open');
    return new Promise<void>((resolve) => {
      setTimeout(() => {
        this.fx.loader('close');
        void this.nav.navigateRoot('/login', { replaceUrl: true }).finally(resolve);
      }, LOGOUT_WAIT_MS);
    });
  }

  // --- hardware back button ----------------------------------------------------------------

  private installBackButton(): void {
    if (backButtonOwners.has(this.platform)) return;
    backButtonOwners.add(this.platform);
    const store = this.store;
    const location = this.location;
    this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => {
      const step = backStep(store.getJson(Keys.history));
      if (step.action === 'confirm-logout') {
        void (activeShell ?? this).confirmLogout();
        return;
      }
      location.back();
      store.setJson(Keys.history, step.history);
    });
  }

  // --- booking confirmation box ------------------------------------------------------------

  protected newBooking(): void {
    this.fx.cerrarTodo();
  }

  protected backToStart(): void {
    this.fx.cerrarTodo();
    void this.router.navigateByUrl('/tabs');
  }
}
