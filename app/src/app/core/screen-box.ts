import { Signal, signal } from '@angular/core';
import { BoxPhase, Functions } from './functions';

/** A screen's own box under the common closing routine: open state and closing phase as signals. */
export class ScreenBox {
  private readonly openSig = signal(false);
  private readonly phaseSig = signal<BoxPhase>('hidden');
  readonly open: Signal<boolean> = this.openSig.asReadonly();
  readonly phase: Signal<BoxPhase> = this.phaseSig.asReadonly();
  /** True while the card slides out (and the backdrop fades). */
  readonly leaving = () => this.phaseSig() === 'sliding' || this.phaseSig() === 'fading';
  private readonly unregister: () => void;

  constructor(private readonly fx: Functions) {
    this.unregister = fx.registerBox({
      isOpen: () => this.openSig(),
      setPhase: (phase) => {
        this.phaseSig.set(phase);
        if (phase === 'hidden') this.openSig.set(false);
        if (phase === 'open') this.openSig.set(true);
      },
    });
  }

  show(): void {
    this.phaseSig.set('open');
    this.openSig.set(true);
  }

  /** Hides the box at once, outside the closing routine. */
  hide(): void {
    this.phaseSig.set('hidden');
    this.openSig.set(false);
  }

  /** The box's "Cerrar": the closing routine, which also closes every other open box. */
  close(): void {
    this.fx.cerrarTodo();
  }

  /** Takes the box out of the closing routine (the screen is gone). */
  dispose(): void {
    this.unregister();
  }
}
