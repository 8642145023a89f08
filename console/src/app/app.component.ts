import { ChangeDetectionStrategy, Component, effect, inject, signal } from '@angular/core';
import { MatProgressBar } from '@angular/material/progress-bar';
import { RouterOutlet } from '@angular/router';
import { Progress } from './core/progress';

/** The screen area and, while an answer takes longer than a moment, a progress bar on top. */
@Component({
  selector: 'tc-root',
  imports: [RouterOutlet, MatProgressBar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (slow()) {
      <mat-progress-bar class="global-progress" mode="indeterminate" aria-label="Cargando" />
    }
    <router-outlet />
  `,
})
export class AppComponent {
  private readonly progress = inject(Progress);
  /** Busy for more than 300 ms: quick answers do not flash the bar. */
  protected readonly slow = signal(false);

  constructor() {
    effect((onCleanup) => {
      if (!this.progress.busy()) {
        this.slow.set(false);
        return;
      }
      const timer = setTimeout(() => this.slow.set(true), 300);
      onCleanup(() => clearTimeout(timer));
    });
  }
}
