import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy, Component, TemplateRef, contentChild, inject, input, linkedSignal, model,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { filterByTexts } from '../../core/discovery';
import { Keys } from '../../core/keys';
import { LocalStore } from '../../core/store';
import { BuscadorComponent } from '../buscador/buscador.component';
import { WindowListComponent } from '../window-list/window-list.component';
import { OfficeRow, pictureFailed } from './office-row';

/** What the screen's row template receives: the row, its 1-based place and the length of the shown list. */
export interface OfficeRowContext<R> {
  $implicit: R;
  position: number;
  size: number;
}

/**
 * The office screens' list (the search and the locations list): greeting, search box and the
 * windowed list of the rows the box's text keeps; the screen gives the `<li>` of a row as
 * `<ng-template #row>` and, as other content, what stands in for an empty list.
 *
 *   <app-office-list #list listClass="office-list" [rows]="rows()" [rowPitch]="108" [(query)]="query">
 *     <ng-template #row let-r let-position="position" let-size="size"><li ...>...</li></ng-template>
 *     <p class="notice">...</p>
 *   </app-office-list>
 */
@Component({
  selector: 'app-office-list',
  imports: [IonSearchbar, BuscadorComponent, WindowListComponent, NgTemplateOutlet],
  template: `
    <app-buscador [heading]="heading()" [description]="description()"></app-buscador>

    <ion-searchbar
      class="search-box"
      placeholder="BUSCAR"
      showClearButton="always"
      [value]="query()"
      (ionInput)="onInput($event.detail.value)"
      (ionClear)="cancelSearch()"
    ></ion-searchbar>

    @if (rows().length > 0) {
      <ul [class]="listClass()" app-window-list [items]="shown()" [rowPitch]="rowPitch()">
        <ng-template let-r let-position="position">
          <ng-container *ngTemplateOutlet="row(); context: { $implicit: r, position: position, size: shown().length }" />
        </ng-template>
      </ul>
    } @else {
      <ng-content />
    }
  `,
  styleUrl: './office-list.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OfficeListComponent<R extends OfficeRow> {
  private readonly store = inject(LocalStore);
  private readonly router = inject(Router);

  readonly heading = input('');
  readonly description = input('');
  /** Every row of the answer; a new list is shown whole until the next filter. */
  readonly rows = input.required<readonly R[]>();
  /** A row's height and the gap under it, in px, until the drawn rows tell. */
  readonly rowPitch = input.required<number>();
  readonly listClass = input.required<string>();
  /** The search box's text. */
  readonly query = model('');

  /** The rows the filter last kept, in the answer's order. */
  protected readonly shown = linkedSignal<readonly R[]>(() => this.rows());
  protected readonly row = contentChild.required<TemplateRef<OfficeRowContext<R>>>('row');

  /** Shows the rows whose texts contain `text`. */
  filter(text: string): void {
    this.shown.set(filterByTexts(this.rows(), text));
  }

  protected onInput(value: string | null | undefined): void {
    this.query.set(value ?? '');
    this.filter(this.query());
  }

  protected cancelSearch(): void {
    this.query.set('');
    this.filter('');
  }

  /** Opens the office's detail (slot `tab5`), which reads the office from `officeData`. */
  detalle(id: string): void {
    this.store.set(Keys.officeId, id);
    void this.router.navigateByUrl('/tabs/tab5');
  }

  readonly noImagen = pictureFailed;
}
