// Test helpers for screens built of Ionic inputs: render, find the native input, type as a user.
import type { ComponentFixture } from '@angular/core/testing';
import { settle as settleApp } from './test-app';

export function formHarness(fixture: ComponentFixture<unknown>) {
  const el = fixture.nativeElement as HTMLElement;
  const settle = () => settleApp(fixture);
  /** The native input inside `ion-input.<cls>`, once Ionic has rendered it. */
  const nativeInput = async (cls: string) => {
    let input!: HTMLInputElement;
    await vi.waitFor(() => {
      input = el.querySelector(`ion-input.${cls} input`) as HTMLInputElement;
      expect(input).toBeTruthy();
    });
    return input;
  };
  /** Types into an Ionic input as a user would. */
  const type = async (cls: string, text: string) => {
    const input = await nativeInput(cls);
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await settle();
  };
  return { el, settle, nativeInput, type };
}
