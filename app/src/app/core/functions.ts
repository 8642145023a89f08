import { Injectable, Signal, WritableSignal, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { Keys } from './keys';
import { LocalStore } from './store';
import { NO_CONNECTION_TEXT, failureStatus, failureText } from './api-failure';
import {
  formato_decimal, getDay, getDayName, getHour, getHour12, getYearDayMonth, MONTHS, SHORT_MONTHS, WEEKDAYS,
} from './format';

export { formato_decimal, getDay, getDayName, getHour, getHour12, getYearDayMonth, MONTHS, SHORT_MONTHS, WEEKDAYS };

export type BoxPhase = 'open' | 'sliding' | 'fading' | 'hidden';

/** A box that the closing routine acts on. */
export interface ClosableBox {
  isOpen(): boolean;
  setPhase(phase: BoxPhase): void;
}

export interface MessageBoxState {
  open: boolean;
  text: string;
  closing: 'none' | 'sliding' | 'fading';
}

/** Delay of the fade step and of the hide step of the closing routine. */
export const CLOSE_STEP_MS = 500;
/** Wait before a tapped page is recorded in the page history. */
export const HISTORY_DELAY_MS = 200;

const CLOSED: MessageBoxState = { open: false, text: '', closing: 'none' };

/** Spinner, message boxes and their closing routine, page history, console mode and formatting. */
@Injectable({ providedIn: 'root' })
export class Functions {
  private readonly store = inject(LocalStore);
  private readonly router = inject(Router);

  private readonly _spinner = signal(false);
  readonly spinner: Signal<boolean> = this._spinner.asReadonly();

  private readonly _aviso = signal<MessageBoxState>(CLOSED);
  readonly aviso: Signal<MessageBoxState> = this._aviso.asReadonly();
  private readonly _avisoTo = signal<MessageBoxState>(CLOSED);
  readonly avisoTo: Signal<MessageBoxState> = this._avisoTo.asReadonly();

  private readonly boxes = new Set<ClosableBox>();

  private readonly _consoleMode = signal(false);
  readonly consoleMode: Signal<boolean> = this._consoleMode.asReadonly();
  private readonly _consoleLines = signal<string[]>([]);
  readonly consoleLines: Signal<string[]> = this._consoleLines.asReadonly();
  private readonly _consoleOpen = signal(false);
  readonly consoleOpen: Signal<boolean> = this._consoleOpen.asReadonly();

  readonly formato_decimal = formato_decimal;
  readonly getHour = getHour;
  readonly getHour12 = getHour12;
  readonly getYearDayMonth = getYearDayMonth;
  readonly getDay = getDay;
  readonly getDayName = getDayName;
  readonly monthNames = MONTHS;
  readonly shortMonthNames = SHORT_MONTHS;
  readonly dayNames = WEEKDAYS;

  constructor() {
    this.registerBox(this.messageBox(this._aviso));
    this.registerBox(this.messageBox(this._avisoTo));
  }

  /** 'open' shows the global spinner; anything else hides it. */
  loader(sw: string): void {
    this._spinner.set(sw === 'open');
  }

  /** Opens the message box with the text (a fallback when empty) and hides the spinner. */
  avisoMsj(text: string | null | undefined): void {
    this.openBox(this._aviso, text);
  }

  /** Opens the to-login message box with the text and hides the spinner. */
  avisoMsjTo(text: string | null | undefined): void {
    this.openBox(this._avisoTo, text);
  }

  /**
   * A request the server refused for a session it no longer knows (401) leads back to sign-in:
   * the to-login message box with the failure's text. False, and nothing shown, for any other failure.
   */
  offerSignIn(e: unknown): boolean {
    if (failureStatus(e) !== 401) return false;
    this.avisoMsjTo(failureText(e));
    return true;
  }

  /** The to-login box for a 401 (`offerSignIn`), else the message box with `text`. */
  tellFailure(e: unknown, text = failureText(e)): void {
    if (!this.offerSignIn(e)) this.avisoMsj(text);
  }

  /** Adds a box to the closing routine; the returned function takes it out again. */
  registerBox(box: ClosableBox): () => void {
    this.boxes.add(box);
    return () => this.boxes.delete(box);
  }

  /** Closing routine: the boxes open now slide out, fade after 500 ms and hide after 1000 ms. */
  cerrarTodo(): void {
    const open = [...this.boxes].filter((b) => b.isOpen());
    if (open.length === 0) return;
    for (const b of open) b.setPhase('sliding');
    setTimeout(() => {
      for (const b of open) b.setPhase('fading');
      setTimeout(() => {
        for (const b of open) b.setPhase('hidden');
      }, CLOSE_STEP_MS);
    }, CLOSE_STEP_MS);
  }

  /** 200 ms after a tab or menu tap, appends the current path to the page history unless it is the last entry. */
  History(): void {
    setTimeout(() => {
      const stored = this.store.getJson<unknown>(Keys.history);
      const list = Array.isArray(stored) ? stored.filter((e): e is string => typeof e === 'string') : [];
      const path = this.router.url.split(/[?#]/)[0] || '/';
      if (list[list.length - 1] === path) return;
      list.push(path);
      this.store.setJson(Keys.history, list);
    }, HISTORY_DELAY_MS);
  }

  /** Appends a line to the console panel while console mode is on. */
  consola(text: string): void {
    if (!this._consoleMode()) return;
    this._consoleLines.update((lines) => [...lines, String(text)]);
  }

  enableConsole(): void {
    this._consoleMode.set(true);
  }

  toggleConsole(): void {
    if (this._consoleMode()) this._consoleOpen.update((o) => !o);
  }

  clearConsole(): void {
    this._consoleLines.set([]);
  }

  private openBox(box: WritableSignal<MessageBoxState>, text: string | null | undefined): void {
    const t = typeof text === 'string' && text.trim() !== '' ? text : NO_CONNECTION_TEXT;
    box.set({ open: true, text: t, closing: 'none' });
    this._spinner.set(false);
  }

  private messageBox(box: WritableSignal<MessageBoxState>): ClosableBox {
    return {
      isOpen: () => box().open,
      setPhase: (phase) => {
        const s = box();
        if (phase === 'open') {
          box.set({ ...s, open: true, closing: 'none' });
          return;
        }
        if (!s.open) return;
        // A box opened again after the routine began (closing back to 'none') stays open.
        if (phase !== 'sliding' && s.closing === 'none') return;
        if (phase === 'hidden') box.set({ open: false, text: s.text, closing: 'none' });
        else box.set({ ...s, closing: phase });
      },
    };
  }
}
