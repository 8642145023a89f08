/*
 * Draws two text inputs as a heading with a line below it, and keeps no state of its own.
 * Interpolation shows any markup in them as plain text, and a long unbroken heading wraps instead
 * of overflowing the block.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** Greeting block: the screen's heading and the line under it. */
@Component({
  selector: 'app-buscador',
  template: `
    <div class="buscador">
      <h1 class="heading">{{ heading() }}</h1>
      <p class="description">{{ description() }}</p>
    </div>
  `,
  styles: `
    :host { display: block; }
    .buscador { padding: 4px 2px 8px; }
    .heading { margin: 0 0 4px; font-size: 1.45rem; font-weight: 700; color: var(--ion-color-primary, #1f4fa3); overflow-wrap: anywhere; }
    .description { margin: 0; font-size: 0.95rem; color: var(--ion-color-medium, #5f5f5f); }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BuscadorComponent {
  readonly heading = input('');
  readonly description = input('');
}
