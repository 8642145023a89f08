import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { settle, provideTestApp } from '../../testing/test-app';
import { WINDOW_MARGIN_ROWS, WindowListComponent } from './window-list.component';

/**
 * A scroller jsdom does not lay out: its view height and how far the list has moved above its top
 * are set by the test, and a scroll event tells the list.
 */
class FakeScroller {
  readonly element = document.createElement('div');
  scrolled = 0;

  constructor(viewHeight: number) {
    Object.defineProperty(this.element, 'clientHeight', { get: () => viewHeight });
    this.element.getBoundingClientRect = () => new DOMRect(0, 0, 390, viewHeight);
  }

  /** The list host moves up by `px` as the view scrolls down. */
  follow(host: HTMLElement): void {
    host.getBoundingClientRect = () => new DOMRect(0, -this.scrolled, 390, 0);
  }

  scrollTo(px: number): void {
    this.scrolled = px;
    this.element.dispatchEvent(new Event('scroll'));
  }
}

@Component({
  imports: [WindowListComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-content>
      <ul app-window-list [items]="items()" [rowPitch]="100">
        <ng-template let-item let-position="position"><li [attr.data-position]="position">{{ item }}</li></ng-template>
      </ul>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ListHost {
  readonly items = signal(Array.from({ length: 100 }, (_, i) => `Oficina ${i + 1}`));
}

async function render(viewHeight: number) {
  const scroller = new FakeScroller(viewHeight);
  TestBed.configureTestingModule({ providers: provideTestApp().providers });
  const fixture = TestBed.createComponent(ListHost);
  // whether or not Ionic's ion-content is defined in this run, this one hands over the fake scroller
  const content = fixture.nativeElement.querySelector('ion-content') as HTMLElement;
  Object.defineProperty(content, 'getScrollElement', { value: () => Promise.resolve(scroller.element) });
  const host = fixture.nativeElement.querySelector('ul') as HTMLElement;
  scroller.follow(host);
  fixture.detectChanges();
  await settle(fixture);
  await settle(fixture);
  const drawn = () => [...host.querySelectorAll('li')].map((li) => Number(li.dataset['position']));
  return { fixture, host, scroller, drawn };
}

describe('WindowListComponent', () => {
  // a 500 px view over 100 px rows shows 6 rows (the last one cut); the margin is drawn beyond each edge
  it.each([
    { scrolled: 0, first: 1, last: 6 + WINDOW_MARGIN_ROWS },
    { scrolled: 5000, first: 51 - WINDOW_MARGIN_ROWS, last: 56 + WINDOW_MARGIN_ROWS },
    { scrolled: 9500, first: 91, last: 100 },
  ])('scrolled $scrolled px: draws rows $first to $last and keeps room for the rest', async ({ scrolled, first, last }) => {
    const { fixture, host, scroller, drawn } = await render(500);
    scroller.scrollTo(scrolled);
    await settle(fixture);

    const rows = drawn();
    expect(rows[0]).toBe(first);
    expect(rows[rows.length - 1]).toBe(last);
    expect(rows).toEqual(Array.from({ length: last - first + 1 }, (_, i) => first + i));
    expect(host.style.paddingTop).toBe(`${(first - 1) * 100}px`);
    expect(host.style.paddingBottom).toBe(`${(100 - last) * 100}px`);
  });

  it('a shorter list draws from its start again', async () => {
    const { fixture, scroller, drawn } = await render(500);
    scroller.scrollTo(5000);
    await settle(fixture);
    fixture.componentInstance.items.set(['Oficina 1', 'Oficina 2', 'Oficina 3']);
    await settle(fixture);
    expect(drawn()).toEqual([1, 2, 3]);
  });
});
