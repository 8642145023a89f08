/*
 * Shows the navigation links that fit the signed-in role. A fixed table is filtered by the role in
 * the session store, and the result is recomputed when that changes. The filter decides only which
 * links appear; it sets no rule for the routes themselves. Once after the first render, the row is
 * scrolled to the current link if it overflows.
 */
import { afterNextRender, ChangeDetectionStrategy, Component, computed, ElementRef, inject } from '@angular/core';
import { RouterLink, RouterLinkActive } from '@angular/router';
import { SessionStore } from '../core/session';

/**
 * `path` also identifies the link in the template's loop, so it must be unique.
 */
interface Section {
  path: string;
  label: string;
  ownerOnly: boolean;
}

/** The console's areas; the desk staff see the day and the clients, the owner everything. */
export const SECTIONS: readonly Section[] = [
  { path: '/dia', label: 'Agenda', ownerOnly: false },
  { path: '/catalogo', label: 'Catálogo', ownerOnly: true },
  { path: '/personal', label: 'Personal', ownerOnly: true },
  { path: '/clientes', label: 'Clientes', ownerOnly: false },
  { path: '/mensajes', label: 'Mensajes', ownerOnly: true },
  { path: '/ventas', label: 'Ventas', ownerOnly: true },
];

@Component({
  selector: 'tc-sections',
  imports: [RouterLink, RouterLinkActive],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <nav aria-label="Secciones">
      @for (section of sections(); track section.path) {
        <a [routerLink]="section.path" routerLinkActive="active" ariaCurrentWhenActive="page">{{ section.label }}</a>
      }
    </nav>
  `,
  styles: `
    :host { display: block; min-width: 0; }
    nav {
      display: flex;
      gap: 4px;
      overflow-x: auto;
      scrollbar-width: none;
    }
    a {
      flex: none;
      padding: 6px 12px;
      border-radius: 16px;
      color: var(--mat-sys-on-surface-variant);
      font: var(--mat-sys-label-large);
      text-decoration: none;
      white-space: nowrap;
    }
    a:hover { background: var(--mat-sys-surface-container-high); }
    a:focus-visible { outline: 2px solid var(--mat-sys-primary); outline-offset: 1px; }
    a.active {
      background: var(--mat-sys-secondary-container);
      color: var(--mat-sys-on-secondary-container);
    }
  `,
})
export class Sections {
  private readonly session = inject(SessionStore);
  /**
   * Without a grant the role is undefined and counts as not the owner, leaving Agenda and
   * Clientes. The table's order is the order on screen.
   */
  protected readonly sections = computed(() => {
    const owner = this.session.grant()?.role === 'owner';
    return SECTIONS.filter((section) => owner || !section.ownerOnly);
  });

  constructor() {
    // On a narrow screen the row scrolls: keep the current area in sight.
    const host = inject<ElementRef<HTMLElement>>(ElementRef);
    // `RouterLinkActive` sets the `active` class slightly after rendering, so the extra frame lets
    // the query below find it. Both `inject` and `afterNextRender` need the injection context the
    // constructor provides.
    afterNextRender(() => requestAnimationFrame(() => {
      const active = host.nativeElement.querySelector<HTMLElement>('a.active');
      const nav = active?.parentElement;
      // Centres the link: at offset 500 and 100 wide in a 300 wide row, it scrolls to 500 - 150 +
      // 50 = 400, so the visible 400 to 700 has the link's middle, 550, at its centre. The browser
      // limits values beyond either end.
      if (active && nav && nav.scrollWidth > nav.clientWidth) nav.scrollLeft = active.offsetLeft - nav.clientWidth / 2 + active.offsetWidth / 2;
    }));
  }
}
