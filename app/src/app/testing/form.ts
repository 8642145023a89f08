// Test helpers for screens built of inputs (Ionic's or plain): render, find the native input, type as a user.
import type { ComponentFixture } from '@angular/core/testing';
import { settle as settleApp } from './test-app';

export function formHarness(fixture: ComponentFixture<unknown>) {
  const el = fixture.nativeElement as HTMLElement;
  const settle = () => settleApp(fixture);
  /** The native input inside the field `.<cls>` (an ion-input once Ionic has rendered it, or a plain one). */
  const nativeInput = async (cls: string) => {
    let input!: HTMLInputElement;
    await vi.waitFor(() => {
      input = el.querySelector(`.${cls} input`) as HTMLInputElement;
      expect(input).toBeTruthy();
    });
    return input;
  };
  /** Types into an input as a user would. */
  const type = async (cls: string, text: string) => {
    const input = await nativeInput(cls);
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await settle();
  };
  return { el, settle, nativeInput, type };
}
