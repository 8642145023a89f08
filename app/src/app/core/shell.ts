import { Injectable, Signal, signal } from '@angular/core';

export interface ShellConfirmation {
  open: boolean;
  userName: string;
  officeName: string;
}

/** State the main shell renders and the screens set: the header title and the booking confirmation box. */
@Injectable({ providedIn: 'root' })
export class ShellState {
  private readonly titleSig = signal('');
  private readonly confirmationSig = signal<ShellConfirmation>({ open: false, userName: '', officeName: '' });

  readonly title: Signal<string> = this.titleSig.asReadonly();
  readonly confirmation: Signal<ShellConfirmation> = this.confirmationSig.asReadonly();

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
