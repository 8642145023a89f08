/*
 * Paints a rating as coloured squares cut to a star shape by an inline SVG mask, the colour chosen
 * by comparing each slot's value with `count`. Screen readers get the row as one image whose label
 * reads the same count.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { STAR_SLOTS } from '../../core/discovery';

/** Five stars, the first `count` lit (state `amarillo`, yellow), the others grey. */
@Component({
  selector: 'app-rating-stars',
  template: `
    <span class="stars" role="img" [attr.aria-label]="'Calificación: ' + count() + ' de 5'">
      @for (i of slots; track i) {
        <span class="star" [class.amarillo]="i < count()"></span>
      }
    </span>
  `,
  styles: `
    :host { display: block; }
    .stars { display: inline-flex; gap: 2px; vertical-align: middle; }
    .star {
      width: var(--star-size, 16px);
      height: var(--star-size, 16px);
      background-color: #c5ccd8;
      -webkit-mask: var(--star) center / contain no-repeat;
      mask: var(--star) center / contain no-repeat;
      --star: url("data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'%3E%3Cpath d='M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.3l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z'/%3E%3C/svg%3E");
    }
    .star.amarillo { background-color: #f5b400; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RatingStarsComponent {
  /**
   * Neither rounded nor clamped: 3 lights slot values 0, 1 and 2.
   */
  readonly count = input(0);
  /**
   * The template reaches only class members, so the imported constant needs this field.
   */
  protected readonly slots = STAR_SLOTS;
}
