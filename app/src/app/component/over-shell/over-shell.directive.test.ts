/*
 * Renders a small shell and screen around the directive and checks where its box ends up in the
 * DOM. One signal opens the box and another removes the whole screen, so both ways of destroying
 * the directive are covered.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { OverShellDirective } from './over-shell.directive';

@Component({
  selector: 'app-screen',
  template: `@if (open()) { <div appOverShell class="box">Detalle</div> }`,
  imports: [OverShellDirective],
})
class Screen {
  readonly open = signal(false);
}

@Component({
  selector: 'app-tabs',
  template: `<header class="head">Título</header><main>@if (shown()) { <app-screen /> }</main><nav class="bar"></nav>`,
  imports: [Screen],
})
class Shell {
  readonly shown = signal(true);
}

/**
 * `createComponent` puts a component on a host element of its own, so the `app-tabs` tag that the
 * directive searches for exists only when a parent template renders it.
 */
@Component({ template: `<app-tabs />`, imports: [Shell] })
class Root {}

describe('OverShellDirective', () => {
  it('moves the box into the shell while it is shown and takes it away with the screen', () => {
    const fixture = TestBed.createComponent(Root);
    fixture.detectChanges();
    const shell = (fixture.nativeElement as HTMLElement).querySelector('app-tabs')!;
    const shellCmp = fixture.debugElement.children[0].componentInstance as Shell;
    const screen = () => fixture.debugElement.query((d) => d.name === 'app-screen').componentInstance as Screen;
    screen().open.set(true);
    fixture.detectChanges();
    const box = shell.querySelector('.box')!;
    expect(box.parentElement).toBe(shell); // beside the header and the bar, not inside the screen
    expect(shell.querySelector('app-screen .box')).toBeNull();

    screen().open.set(false);
    fixture.detectChanges();
    expect(shell.querySelector('.box')).toBeNull();

    screen().open.set(true);
    fixture.detectChanges();
    expect(shell.querySelector('.box')).not.toBeNull();
    // Angular takes out the `app-screen` element, but the box now sits beside it; only the
    // directive's `ngOnDestroy` removes it.
    shellCmp.shown.set(false); // the screen goes while its box is open
    fixture.detectChanges();
    expect(document.querySelector('.box')).toBeNull();
  });

  // Without an `app-tabs` ancestor `closest` finds nothing, so the box is never moved.
  it('outside a shell the box stays in its screen', () => {
    const fixture = TestBed.createComponent(Screen);
    fixture.componentInstance.open.set(true);
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('.box')).not.toBeNull();
  });
});
