import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { MatProgressSpinner } from '@angular/material/progress-spinner';

/** A write button's text, with a spinner and its progress text while the answer is awaited. */
@Component({
  selector: 'tc-busy-label',
  imports: [MatProgressSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (busy()) {
      <mat-progress-spinner class="button-progress" mode="indeterminate" diameter="18" aria-hidden="true" />
      {{ busyText() }}
    } @else {
      {{ text() }}
    }
  `,
})
export class BusyLabel {
  readonly busy = input.required<boolean>();
  readonly text = input.required<string>();
  readonly busyText = input.required<string>();
}
