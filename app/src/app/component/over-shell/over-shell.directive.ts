import { Directive, ElementRef, OnDestroy, OnInit, inject } from '@angular/core';

/** The main shell's element, which holds the header, the tab slots and the tab bar. */
const SHELL = 'app-tabs';

/**
 * A screen's own box over the whole shell, as the shell's booking confirmation box is: the box's
 * element moves into the shell's element, so its backdrop covers the header and the tab bar too
 * and nothing outside the box can be tapped. A screen shown without the shell keeps it in place.
 */
@Directive({ selector: '[appOverShell]' })
export class OverShellDirective implements OnInit, OnDestroy {
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private moved = false;

  ngOnInit(): void {
    const shell = this.el.parentElement?.closest(SHELL);
    if (!shell) return;
    shell.appendChild(this.el);
    this.moved = true;
  }

  ngOnDestroy(): void {
    // outside the screen's own element, the element would stay when the screen goes
    if (this.moved) this.el.remove();
  }
}
