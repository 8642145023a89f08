/*
 * Shows the name and year of the grid it is given and turns its two buttons into events. It never
 * changes the month itself: the parent handles prev or next, draws another grid and passes it back
 * in, which updates the titles.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronBackOutline, chevronForwardOutline } from 'ionicons/icons';
import { MonthGrid } from '../../core/calendar';

/** The month title with the previous and next month controls; disabled while no month is drawn. */
@Component({
  selector: 'app-month-header',
  template: `
    <div class="monthHeader">
      <ion-button fill="clear" class="prevMonth" [disabled]="!grid()" (click)="prev.emit()" aria-label="Mes anterior">
        <ion-icon slot="icon-only" name="chevron-back-outline" aria-hidden="true"></ion-icon>
      </ion-button>
      <div class="monthTitles" aria-live="polite">
        <span class="monthTitle">{{ grid()?.monthName ?? '' }}</span>
        <span class="yearTitle">{{ grid()?.year ?? '' }}</span>
      </div>
      <ion-button fill="clear" class="nextMonth" [disabled]="!grid()" (click)="next.emit()" aria-label="Mes siguiente">
        <ion-icon slot="icon-only" name="chevron-forward-outline" aria-hidden="true"></ion-icon>
      </ion-button>
    </div>
  `,
  styles: `
    :host { display: block; }
    .monthHeader { display: flex; align-items: center; justify-content: space-between; }
    .monthTitles { font-size: 1.1rem; font-weight: 700; color: var(--ion-color-primary, #1f4fa3); }
    .yearTitle { margin-left: 6px; font-weight: 500; }
  `,
  imports: [IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MonthHeaderComponent {
  /**
   * While this is null both titles are blank and both buttons disabled, so no step can be asked
   * for before a month is drawn.
   */
  readonly grid = input<MonthGrid | null>(null);
  readonly prev = output();
  readonly next = output();

  constructor() {
    // Registers the icons under the names the template uses: chevronBackOutline becomes
    // "chevron-back-outline". Without this, ion-icon would not find them by name.
    addIcons({ chevronBackOutline, chevronForwardOutline });
  }
}
