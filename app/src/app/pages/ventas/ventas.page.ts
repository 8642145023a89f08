import { ChangeDetectionStrategy, Component, OnDestroy, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { LoaderComponent } from '../../component/loader/loader.component';
import { WindowListComponent } from '../../component/window-list/window-list.component';
import { Cita, statusColor } from '../../core/citas';
import { Clock } from '../../core/clock';
import { MONTHS } from '../../core/format';
import { Keys } from '../../core/keys';
import { Service } from '../../core/service';
import { ShellState } from '../../core/shell';
import { LocalStore } from '../../core/store';
import { PageTimers } from '../../core/timers';
import { wireList } from '../../core/wire';
import { Bar, MonthFigures, RESTING_BAR, SalesReport, ZERO_FIGURES, dayColumns, salesReport } from '../../core/ventas';

/** From entering to listing the appointments. */
export const LIST_DELAY_MS = 1500;
/** From entering to filling in the figures and the bars. */
export const FIGURES_DELAY_MS = 2000;

export type Segment = 'info' | 'citas';

const RESTING: Bar = { count: 0, height: RESTING_BAR };

/** The professional's monthly report of the stored appointments, and the list of all of them. */
@Component({
  selector: 'app-ventas',
  templateUrl: './ventas.page.html',
  styleUrl: './ventas.page.scss',
  imports: [IonContent, IonSegment, IonSegmentButton, IonLabel, LoaderComponent, WindowListComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VentasPage implements ViewWillEnter, ViewWillLeave, OnDestroy {
  private readonly service = inject(Service);
  private readonly store = inject(LocalStore);
  private readonly shell = inject(ShellState);

  // The month shown is the one current when the screen was created.
  private readonly created = inject(Clock).now();
  protected readonly year = this.created.getFullYear();
  protected readonly month = this.created.getMonth();
  protected readonly columns = dayColumns(this.year, this.month);

  protected readonly segment = signal<Segment>('info');
  protected readonly monthName = signal('');
  protected readonly report = signal<SalesReport | null>(null);
  protected readonly loadingList = signal(true);
  protected readonly citas = signal<Cita[]>([]);
  protected readonly noCitas = signal(false);
  /** Usual row pitch (px) until the drawn rows tell: only the rows near the view are drawn. */
  protected readonly rowPitch = 76;

  private readonly timers = new PageTimers();

  ionViewWillEnter(): void {
    this.timers.clear();
    this.segment.set('info');
    this.checkCita();
    void this.service.notificaciones();
    this.getDiaActmonth();
    this.shell.setTitle('Ventas');
  }

  ionViewWillLeave(): void {
    this.timers.clear();
  }

  ngOnDestroy(): void {
    this.timers.clear();
  }

  protected segmentChanged(value: unknown): void {
    if (value === 'info' || value === 'citas') this.segment.set(value);
  }

  /** Shows the spinner block, then lists every stored appointment. */
  private checkCita(): void {
    this.loadingList.set(true);
    this.timers.later(LIST_DELAY_MS, () => {
      const list = this.stored();
      this.citas.set(list);
      this.noCitas.set(list.length === 0);
      this.loadingList.set(false);
    });
  }

  /** Zeros and resting bars now; the month's figures once the columns are on screen. */
  private getDiaActmonth(): void {
    const list = this.stored();
    this.monthName.set(MONTHS[this.month]);
    this.report.set(null);
    this.timers.later(FIGURES_DELAY_MS, () => this.report.set(salesReport(list, this.year, this.month)));
  }

  protected figures(): MonthFigures {
    return this.report()?.figures ?? ZERO_FIGURES;
  }

  protected bar(barId: string): Bar {
    return this.report()?.bars[barId] ?? RESTING;
  }

  protected statusClass(status: string | undefined): string {
    return statusColor(status) ? 'status-' + status!.toLowerCase() : '';
  }

  private stored(): Cita[] {
    return wireList(this.store.getJson<Cita[]>(Keys.allCitasArr));
  }

}
