import {
  ChangeDetectionStrategy, Component, DestroyRef, ElementRef, TemplateRef, afterNextRender, afterRenderEffect, computed, contentChild, inject,
  input, signal,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';

/** What a row's template receives: the item, and its 1-based place in the whole list. */
export interface WindowRowContext<T> {
  $implicit: T;
  position: number;
}

/** Rows drawn beyond each edge of the viewport, so a fling or a Tab key finds them there. */
export const WINDOW_MARGIN_ROWS = 4;

/** The usual distance between consecutive drawn rows: an odd one (a wrapped name) does not move it. */
function medianPitch(rows: HTMLCollection): number {
  const steps: number[] = [];
  for (let i = 1; i < rows.length; i++) steps.push((rows[i] as HTMLElement).offsetTop - (rows[i - 1] as HTMLElement).offsetTop);
  steps.sort((x, y) => x - y);
  return steps.length ? steps[steps.length >> 1] : 0;
}

/**
 * A list that draws only the rows in and near the view of its `ion-content`: the rest are room
 * kept by padding above and below, from the usual row pitch measured on the drawn rows (the page's
 * `rowPitch` until then). The host is the page's own `<ul>`; the row template gives each `<li>`.
 *
 *   <ul class="office-list" app-window-list [items]="shown()" [rowPitch]="108">
 *     <ng-template let-r let-position="position"><li ...>...</li></ng-template>
 *   </ul>
 */
@Component({
  selector: 'ul[app-window-list]',
  imports: [NgTemplateOutlet],
  template: `
    @for (item of slice().items; track item; let i = $index) {
      <ng-container *ngTemplateOutlet="row(); context: { $implicit: item, position: slice().start + i + 1 }" />
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WindowListComponent<T> {
  readonly items = input.required<readonly T[]>();
  /** Height of one row plus the gap after it, in px, until the drawn rows tell. */
  readonly rowPitch = input.required<number>();

  protected readonly row = contentChild.required<TemplateRef<WindowRowContext<T>>>(TemplateRef);

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly measuredPitch = signal(0);
  /** First row at the top of the view and rows that fit in it. */
  private readonly view = signal({ first: 0, rows: 0 }, { equal: (a, b) => a.first === b.first && a.rows === b.rows });
  private scroller: HTMLElement | null = null;
  private resize: ResizeObserver | null = null;

  private readonly pitch = computed(() => this.measuredPitch() || this.rowPitch());

  protected readonly slice = computed(() => {
    const items = this.items();
    const pitch = this.pitch();
    const { first, rows } = this.view();
    const fit = rows || Math.ceil((globalThis.innerHeight || 800) / pitch) + 1;
    const start = Math.max(0, Math.min(first, items.length - fit) - WINDOW_MARGIN_ROWS);
    const end = Math.min(items.length, Math.max(first, start) + fit + WINDOW_MARGIN_ROWS);
    return { items: items.slice(start, end), start, before: start * pitch, after: (items.length - end) * pitch };
  });

  constructor() {
    const destroyRef = inject(DestroyRef);
    const onScroll = () => this.locate();
    afterNextRender(() => {
      void this.attach(onScroll).then(() => {
        if (destroyRef.destroyed) this.detach(onScroll);
        else destroyRef.onDestroy(() => this.detach(onScroll));
      });
    });
    // The drawn rows tell the real pitch (text size, wrapped names); the window follows it.
    afterRenderEffect({
      write: () => {
        const { before, after } = this.slice();
        this.host.style.paddingTop = `${before}px`;
        this.host.style.paddingBottom = `${after}px`;
      },
      read: () => {
        this.slice();
        this.locate();
      },
    });
  }

  private async attach(onScroll: () => void): Promise<void> {
    const content = this.host.closest('ion-content') as (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null;
    try {
      this.scroller = (await content?.getScrollElement?.()) ?? null;
    } catch {
      this.scroller = null;
    }
    if (!this.scroller) return;
    this.scroller.addEventListener('scroll', onScroll, { passive: true });
    if (typeof ResizeObserver === 'function') {
      this.resize = new ResizeObserver(onScroll);
      this.resize.observe(this.scroller);
      this.resize.observe(this.host);
    }
    this.locate();
  }

  private detach(onScroll: () => void): void {
    this.scroller?.removeEventListener('scroll', onScroll);
    this.resize?.disconnect();
  }

  /** The pitch of the drawn rows, and which rows the view of the scroller covers now. */
  private locate(): void {
    const s = this.scroller;
    if (!s || s.clientHeight === 0) return; // not laid out (a hidden tab): keep the last window
    const drawn = medianPitch(this.host.children);
    if (drawn > 0 && Math.abs(drawn - this.pitch()) > 0.5) this.measuredPitch.set(drawn);
    const pitch = this.pitch();
    const top = s.getBoundingClientRect().top - this.host.getBoundingClientRect().top; // of the view, from the first row
    this.view.set({ first: Math.max(0, Math.floor(top / pitch)), rows: Math.ceil(s.clientHeight / pitch) + 1 });
  }
}
