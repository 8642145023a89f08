/*
 * Draws the shell around a screen: a top bar over a centred column at most 1200 px wide. It holds
 * no state of its own; the links and the account menu are child components that read the session
 * themselves, so a screen passes nothing for them. Projected elements with the `tools` attribute
 * land beside the heading, and everything else falls into the unnamed slot. Below 768 px the links
 * get a full row of their own, placed last by `order: 3`.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { AccountMenu } from './account-menu';
import { Sections } from './sections';

/**
 * The frame of every back-office screen: the brand, the areas, the account menu and the screen's
 * heading; the screen's own tools go in the `[tools]` slot, its content below.
 */
@Component({
  selector: 'tc-back-office-frame',
  imports: [AccountMenu, Sections],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <header class="topbar">
      <div class="brand">
        <img src="assets/favicon.png" alt="" width="28" height="28" />
        <span>Turnivo</span>
      </div>
      <tc-sections />
      <div class="account"><tc-account-menu /></div>
    </header>
    <main class="content">
      <div class="heading">
        <h1>{{ heading() }}</h1>
        <div class="tools"><ng-content select="[tools]" /></div>
      </div>
      <ng-content />
    </main>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      min-height: 100vh;
    }
    tc-sections { flex: 1; }
    .content {
      flex: 1;
      width: 100%;
      max-width: 1200px;
      box-sizing: border-box;
      margin: 0 auto;
      padding: 16px;
    }
    .heading {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 8px 16px;
      margin-bottom: 16px;
      h1 { margin: 0; font: var(--mat-sys-headline-small); }
    }
    .tools { display: flex; flex-wrap: wrap; gap: 8px; margin-left: auto; }
    @media (max-width: 767.98px) {
      .topbar { flex-wrap: wrap; padding: 8px; }
      tc-sections { order: 3; flex-basis: 100%; }
      .account { margin-left: auto; }
      .content { padding: 12px; }
    }
  `,
})
export class BackOfficeFrame {
  /**
   * Required, so a screen that leaves it out fails to compile. It becomes the `h1`.
   */
  readonly heading = input.required<string>();
}
