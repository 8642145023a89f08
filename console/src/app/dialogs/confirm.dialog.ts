/*
 * Asks one yes-or-no question and performs the write itself, so the dialog can stay open when the
 * write fails. The caller supplies the wording and a `run` function; the dialog runs it through
 * its guard, shows busy text meanwhile, and closes with true once it has completed.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogActions, MatDialogClose, MatDialogContent, MatDialogRef, MatDialogTitle } from '@angular/material/dialog';
import { OneAtATime } from '../core/one-at-a-time';
import { BusyLabel } from '../ui/busy-label';

export interface ConfirmData {
  title: string;
  text: string;
  confirm: string;
  busyText: string;
  /** The write confirmed; the dialog stays open with the server's message when it fails. */
  run: () => Promise<unknown>;
}

@Component({
  selector: 'tc-confirm-dialog',
  imports: [MatDialogTitle, MatDialogContent, MatDialogActions, MatDialogClose, MatButton, BusyLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>{{ data.title }}</h2>
    <mat-dialog-content>
      <p>{{ data.text }}</p>
      <div role="alert">
        @if (saving.error()) {
          <p class="form-error">{{ saving.error() }}</p>
        }
      </div>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" mat-dialog-close>Volver</button>
      <button mat-flat-button type="button" (click)="confirm()" [disabled]="saving.busy()">
        <tc-busy-label [busy]="saving.busy()" [text]="data.confirm" [busyText]="data.busyText" />
      </button>
    </mat-dialog-actions>
  `,
})
export class ConfirmDialog {
  protected readonly data = inject<ConfirmData>(MAT_DIALOG_DATA);
  private readonly ref = inject<MatDialogRef<ConfirmDialog, boolean>>(MatDialogRef);
  protected readonly saving = new OneAtATime();

  protected async confirm(): Promise<void> {
    // `run` may resolve with nothing at all, which would look the same as a failed write.
    // Returning true after the await gives success a value of its own to test.
    const done = await this.saving.run(async () => {
      await this.data.run();
      return true;
    });
    // Volver closes the dialog without true, so callers need only test whether the result is
    // truthy.
    if (done) this.ref.close(true);
  }
}
