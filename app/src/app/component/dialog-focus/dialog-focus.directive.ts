import { Directive, ElementRef, OnDestroy, afterRenderEffect, booleanAttribute, inject, input } from '@angular/core';

/** The focused element, looked up through shadow roots (Ionic's buttons keep theirs inside). */
function deepActiveElement(): Element | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

/**
 * Focus for a box that covers the screen: while `appDialogFocus` is true, focus moves to the box's
 * first button; when the box closes (or leaves the page), focus goes back to where it was.
 */
@Directive({ selector: '[appDialogFocus]' })
export class DialogFocusDirective implements OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /** Whether the box is open; a box drawn only while open leaves it at true. */
  readonly appDialogFocus = input(true, { transform: booleanAttribute });
  private returnTo: Element | null = null;
  private focused = false;

  constructor() {
    afterRenderEffect(() => {
      if (this.appDialogFocus()) this.enter();
      else this.leave();
    });
  }

  ngOnDestroy(): void {
    this.leave();
  }

  private enter(): void {
    if (this.focused) return;
    this.focused = true;
    const active = deepActiveElement();
    this.returnTo = active && !this.host.nativeElement.contains(active) ? active : null;
    const first = this.host.nativeElement.querySelector<HTMLElement>('button, ion-button');
    // an ion-button takes focus on the native button inside it
    (first?.shadowRoot?.querySelector('button') ?? first)?.focus();
  }

  private leave(): void {
    if (!this.focused) return;
    this.focused = false;
    const back = this.returnTo;
    this.returnTo = null;
    // only when focus is still in the box (or was dropped with it): a new screen keeps its own
    const active = deepActiveElement();
    const inBox = !active || active === document.body || this.host.nativeElement.contains(active) ||
      this.host.nativeElement.contains((active.getRootNode() as ShadowRoot).host ?? null);
    if (back?.isConnected && inBox) (back as HTMLElement).focus?.();
  }
}
