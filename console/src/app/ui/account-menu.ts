/*
 * Shows who is signed in and lets them sign out. The name is read from the shared session store,
 * and signing out runs in a fixed order: the server is told, the local session is cleared, then
 * the router leaves for `/entrar`.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { MatIconButton } from '@angular/material/button';
import { MatMenu, MatMenuItem, MatMenuTrigger } from '@angular/material/menu';
import { MatTooltip } from '@angular/material/tooltip';
import { Router } from '@angular/router';
import { ConsoleApi } from '../core/console-api';
import { SessionStore } from '../core/session';
import { Icon } from './icon';

/** The signed-in user's name and "Cerrar sesión". */
@Component({
  selector: 'tc-account-menu',
  imports: [MatIconButton, MatMenu, MatMenuItem, MatMenuTrigger, MatTooltip, Icon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button mat-icon-button type="button" [matMenuTriggerFor]="userMenu" [attr.aria-label]="'Cuenta de ' + userName()" matTooltip="Cuenta">
      <tc-icon name="account" />
    </button>
    <mat-menu #userMenu="matMenu">
      <div class="menu-user" aria-hidden="true">{{ userName() }}</div>
      <button mat-menu-item type="button" (click)="signOut()"><tc-icon name="logout" /> Cerrar sesión</button>
    </mat-menu>
  `,
  styles: `
    .menu-user {
      padding: 8px 16px;
      font: var(--mat-sys-label-large);
      color: var(--mat-sys-on-surface-variant);
    }
  `,
})
export class AccountMenu {
  private readonly api = inject(ConsoleApi);
  private readonly session = inject(SessionStore);
  private readonly router = inject(Router);
  /**
   * Follows the session store, and is empty when there is no session, as between the clearing and
   * the end of the navigation.
   */
  protected readonly userName = computed(() => this.session.session()?.user.name ?? '');

  protected async signOut(): Promise<void> {
    try {
      await this.api.signOut();
    } catch {
      // the session ends here whatever the server answered
    }
    // Reached after a failed request too. Clearing comes before navigating, so that whatever reads
    // the store on the way to `/entrar` no longer finds the old session.
    this.session.clear();
    await this.router.navigate(['/entrar']);
  }
}
