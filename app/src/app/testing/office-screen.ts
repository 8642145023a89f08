// Test set-up shared by the office screens: the page rendered with the real Service over an
// HttpTestingController, a router with the tab slots, and helpers to answer and read the screen.
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { Component, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Functions } from '../core/functions';
import { ShellState } from '../core/shell';
import { LocalStore } from '../core/store';
import { provideTestApp, settle as settleApp, text } from './test-app';

@Component({ template: '' })
class Stub {}

export const OFFICES = [
  { Id: 1, Name: 'Salón Bella Vista', Phone: '+507 210-4000', City: 'Ciudad de Panamá', Address: 'Vía España', Email: 'a@bella.pa', Image: 'https://img/a.png', Lat: 8.98, Lon: -79.52 },
  { Id: 2, Name: 'Spa Serenidad', Phone: '+507 230-4222', City: 'Colón', Address: 'Avenida Bolívar', Email: 'b@spa.pa', Image: 'https://img/b.png', Lat: 9.35, Lon: -79.9 },
  { Id: 3, Name: '', Phone: '6000-1111', City: 'David', Address: 'Plaza Terronal', Email: 'c@x.pa', Image: '', Lat: null, Lon: null },
];

export async function officeScreen<T>(page: Type<T>, stored: Record<string, string> = {}) {
  const app = provideTestApp({
    stored: { userName: 'Carla Méndez', CompanyId: '1', CountryId: '507', userPerfil: '3', ...stored },
    routes: ['tab2', 'tab3', 'tab5'].map((t) => ({ path: `tabs/${t}`, component: Stub })),
  });
  TestBed.configureTestingModule({ providers: app.providers });
  const store = TestBed.inject(LocalStore);
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(page);
  const el = fixture.nativeElement as HTMLElement;
  const fx = TestBed.inject(Functions);
  const settle = () => settleApp(fixture);
  const pathOf = (r: { url: string }) => new URL(r.url, 'http://x').pathname;
  /** Answers the one open request to `/Api` + `path`. */
  const answer = async (path: string, body: object | null, status = 200): Promise<TestRequest> => {
    const req = http.expectOne((r) => pathOf(r) === '/Api' + path);
    if (status === 200) req.flush(body);
    else req.flush(body, { status, statusText: 'Error' });
    await settle();
    return req;
  };
  /** The texts of an element's leaves joined with " | ": what a row shows, line by line. */
  const lines = (e: Element) =>
    [e, ...e.querySelectorAll('*')].filter((c) => c.children.length === 0 && text(c) !== '').map(text).join(' | ');
  /** What the matching elements show, for those the user can see. */
  const shownTexts = (selector: string) =>
    [...el.querySelectorAll(selector)].filter((e) => !hidden(e)).map(lines);
  const hidden = (e: Element): boolean => {
    for (let c: Element | null = e; c && c !== el; c = c.parentElement) if (getComputedStyle(c).display === 'none') return true;
    return false;
  };
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
  /** Types into the screen's search box as a user does. */
  const type = async (value: string) => {
    let input!: HTMLInputElement;
    await vi.waitFor(() => {
      input = el.querySelector('ion-searchbar input') as HTMLInputElement;
      expect(input).toBeTruthy();
    });
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await settle(); // the box emits on a timer, even without debounce
    return input;
  };
  return {
    fakes: app.fakes, fixture, page: fixture.componentInstance, el, store, http, fx, settle, answer, text, lines, shownTexts, hidden, type, wait,
    router: TestBed.inject(Router), shell: TestBed.inject(ShellState),
  };
}
