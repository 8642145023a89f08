import { Injectable, Signal, signal } from '@angular/core';

export interface ShellConfirmation {
  open: boolean;
  userName: string;
  officeName: string;
}

const NO_CONFIRMATION: ShellConfirmation = { open: false, userName: '', officeName: '' };

/**
 * State the main shell renders and the screens set: the header title and the booking confirmation box.
 * It outlives the shell, so the shell resets it when it is created: nothing of one sign-in reaches the next.
 */
@Injectable({ providedIn: 'root' })
export class ShellState {
  private readonly titleSig = signal('');
  private readonly confirmationSig = signal<ShellConfirmation>(NO_CONFIRMATION);

  readonly title: Signal<string> = this.titleSig.asReadonly();
  readonly confirmation: Signal<ShellConfirmation> = this.confirmationSig.asReadonly();

  /** Empty title, confirmation box hidden. */
  reset(): void {
    this.titleSig.set('');
    this.confirmationSig.set(NO_CONFIRMATION);
  }

  setTitle(text: string): void {
    this.titleSig.set(text);
  }

  openConfirmation(userName: string, officeName: string): void {
    this.confirmationSig.set({ open: true, userName, officeName });
  }

  /** Used by the shell once the closing routine has hidden the box. */
  closeConfirmation(): void {
    this.confirmationSig.update((c) => ({ ...c, open: false }));
  }
}
