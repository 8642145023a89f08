/*
 * Draws the spinner with CSS alone: each number becomes a dot's `--i`, from which the styles
 * derive its angle and opacity, while the wrapper's animation turns the whole ring.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Inline spinner: six dots circling, placed in a screen's content while it loads. */
@Component({
  selector: 'app-loader',
  template: `
    <div class="loader" role="status" aria-label="Cargando">
      @for (i of dots; track i) {
        <span class="dot" [style.--i]="i"></span>
      }
    </div>
  `,
  styles: `
    :host { display: flex; justify-content: center; padding: 16px 0; }
    .loader { position: relative; width: 40px; height: 40px; animation: spin 1.2s linear infinite; }
    .dot {
      position: absolute; top: 50%; left: 50%; width: 8px; height: 8px; margin: -4px;
      border-radius: 50%; background: var(--ion-color-primary, #1f4fa3);
      transform: rotate(calc(var(--i) * 60deg)) translateY(-15px);
      opacity: calc(0.35 + var(--i) * 0.13);
    }
    @keyframes spin { to { transform: rotate(360deg); } }
    @media (prefers-reduced-motion: reduce) { .loader { animation-duration: 3s; } }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoaderComponent {
  /**
   * The styles multiply each value by 60deg, so 0 to 5 fill the circle: dot 2 sits at 120deg with
   * opacity 0.35 + 2 * 0.13 = 0.61.
   */
  protected readonly dots = [0, 1, 2, 3, 4, 5];
}
