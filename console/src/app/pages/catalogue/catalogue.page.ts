/*
 * Runs the catalogue screen: it loads the whole catalogue into one signal and derives from it what
 * the chosen office shows, such as its services grouped by category and its promotions. The office
 * and tab are kept in the address, and the office also in local storage, so a reload returns to
 * the same place. Edits, retirements and removals go through one path that opens a dialog, fetches
 * the catalogue again when it closes, and announces success. Nothing is patched locally, so the
 * lists show what the server last answered. Changes to offices also renew the session.
 */
import type { ComponentType } from '@angular/cdk/portal';
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal, ViewEncapsulation } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatOption, MatSelect } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTab, MatTabContent, MatTabGroup } from '@angular/material/tabs';
import { ActivatedRoute, Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import {
  CatalogueApi,
  type BackOfficeCatalogue,
  type BackOfficeCategory,
  type BackOfficeOffice,
  type BackOfficePromotion,
  type BackOfficeService,
  type RetireAnswer,
} from '../../core/catalogue-api';
import { messageOf } from '../../core/errors';
import { ConsoleApi } from '../../core/console-api';
import { SessionStore } from '../../core/session';
import { ConfirmDialog, type ConfirmData } from '../../dialogs/confirm.dialog';
import { BackOfficeFrame } from '../../ui/back-office-frame';
import { Icon } from '../../ui/icon';
import { money } from '../../core/money';
import { minutesText, nextPosition } from './catalogue-forms';
import { officeShown, servicesByCategory } from './catalogue-view';
import { CategoryDialog, type CategoryDialogData } from './category.dialog';
import { OfficeDialog, type OfficeDialogData } from './office.dialog';
import { PromotionDialog, type PromotionDialogData } from './promotion.dialog';
import { KeptDialog, type KeptData } from './kept.dialog';
import { ServiceDialog, type ServiceDialogData } from './service.dialog';

/** The office the owner last looked at, shared with the day. */
const OFFICE_KEY = 'turnivo.console.office';
/**
 * A name's position is its tab index, and the name itself is the `ver` value in the address, so
 * reordering the list changes which tab an existing address opens.
 */
const TABS = ['servicios', 'comercios', 'categorias', 'promociones'] as const;

@Component({
  selector: 'tc-catalogue',
  imports: [NgTemplateOutlet, BackOfficeFrame, Icon, MatButton, MatFormField, MatLabel, MatSelect, MatOption, MatTabGroup, MatTab, MatTabContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './catalogue.page.html',
  styleUrl: './catalogue.page.scss',
  encapsulation: ViewEncapsulation.None,
})
export class CataloguePage {
  private readonly api = inject(CatalogueApi);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly consoleApi = inject(ConsoleApi);
  private readonly session = inject(SessionStore);
  protected readonly wording = this.session.wording;

  protected readonly catalogue = signal<BackOfficeCatalogue | null>(null);
  protected readonly loadError = signal('');
  /**
   * 0 means no office chosen yet; load() replaces it the first time the catalogue arrives.
   */
  protected readonly officeId = signal(0);
  /**
   * indexOf answers -1 for a missing or unknown name, which is raised to 0, the first tab;
   * "comercios" gives 1.
   */
  protected readonly tab = signal(Math.max(0, TABS.indexOf(this.route.snapshot.queryParamMap.get('ver') as (typeof TABS)[number])));

  protected readonly money = money;
  protected readonly minutesText = minutesText;
  protected readonly offices = computed(() => this.catalogue()?.offices ?? []);
  /**
   * null until the catalogue has loaded. The edit methods for services and promotions rely on it
   * being set.
   */
  protected readonly office = computed(() => this.offices().find((o) => o.id === this.officeId()) ?? null);
  protected readonly groups = computed(() => {
    const c = this.catalogue();
    return c ? servicesByCategory(c, this.officeId()) : [];
  });
  /**
   * Copied before sorting, because sort() works in place and would reorder the array held inside
   * the catalogue signal.
   */
  protected readonly categories = computed(() => [...(this.catalogue()?.categories ?? [])].sort((a, b) => a.sort - b.sort));
  protected readonly promotions = computed(() =>
    (this.catalogue()?.promotions ?? []).filter((p) => p.officeId === this.officeId()).sort((a, b) => a.sort - b.sort),
  );
  /**
   * Covers the services of all offices, and is rebuilt only when the catalogue changes, so looking
   * up a name does not search the list.
   */
  private readonly serviceNames = computed(() => new Map((this.catalogue()?.services ?? []).map((s) => [s.id, s.name])));
  /** The office's words, feminine for "Tienda". */
  protected readonly words = computed(() =>
    this.wording().office === 'Tienda'
      ? { plural: 'Tiendas', this: 'Esta tienda', new: 'Nueva tienda', retired: 'Retirada', saved: 'Tienda guardada' }
      : { plural: 'Comercios', this: 'Este comercio', new: 'Nuevo comercio', retired: 'Retirado', saved: 'Comercio guardado' },
  );

  constructor() {
    void this.load();
  }

  async load(): Promise<void> {
    this.loadError.set('');
    try {
      const catalogue = await this.api.catalogue();
      // The office is picked on the first successful load only; later loads keep the user's
      // choice. The address comes before local storage, and a missing value becomes 0 through
      // Number(null), which falls through to the next candidate unless an office has that id.
      if (!this.officeId()) {
        const asked = [Number(this.route.snapshot.queryParamMap.get('oficina')), Number(localStorage.getItem(OFFICE_KEY))];
        this.officeId.set(officeShown(catalogue, asked));
      }
      this.catalogue.set(catalogue);
    } catch (err) {
      // The catalogue signal is left as it was, so after a failed refresh the earlier lists are
      // still there beside the message.
      this.loadError.set(messageOf(err));
    }
  }

  protected chooseOffice(id: number): void {
    localStorage.setItem(OFFICE_KEY, String(id));
    // Set before keepInAddress(), which reads the signal to build the address.
    this.officeId.set(id);
    this.keepInAddress();
  }

  protected chooseTab(index: number): void {
    this.tab.set(index);
    this.keepInAddress();
  }

  private keepInAddress(): void {
    // Empty commands stay on the current route and change only its query. These two parameters
    // replace the whole query, and replaceUrl keeps tab and office changes from piling up in the
    // browser's history.
    void this.router.navigate([], { queryParams: { ver: TABS[this.tab()], oficina: this.officeId() }, replaceUrl: true });
  }

  protected joined(parts: string[], separator: string): string {
    // Blank parts are dropped so no separator is left dangling: "Calle 5", " " and "Centro" joined
    // with ", " give "Calle 5, Centro".
    return parts.filter((p) => p.trim()).join(separator);
  }

  protected serviceName(id: number | null): string {
    // An id that is not in the catalogue gives empty text, the same as no service.
    return id === null ? '' : (this.serviceNames().get(id) ?? '');
  }

  protected countryName(id: number): string {
    return this.catalogue()?.countries.find((c) => c.id === id)?.name ?? '';
  }

  protected servicesOf(officeId: number): number {
    return (this.catalogue()?.services ?? []).filter((s) => s.officeId === officeId && !s.retired).length;
  }

  // ---- one dialog per entry; the catalogue is fetched again once it closes ----

  private open<D>(component: ComponentType<unknown>, data: D): Promise<boolean | undefined> {
    const config = { data, width: '640px', maxWidth: '96vw', autoFocus: 'first-tabbable', panelClass: 'catalogue-dialog' };
    return firstValueFrom(this.dialog.open<unknown, D, boolean>(component, config).afterClosed());
  }

  private async edit<D>(component: ComponentType<unknown>, data: D, done: string): Promise<void> {
    const saved = await this.open(component, data);
    // Reloads even after a dismissal, which also picks up changes made elsewhere. load() keeps its
    // own errors, so the success message still appears when the save worked but the refresh did
    // not.
    await this.load();
    if (saved) this.snack.open(done, 'Cerrar', { duration: 4000 });
  }

  protected editService(service: BackOfficeService | null): Promise<void> {
    // Needs a chosen office; a null service means a new one, created for that office.
    const office = this.office()!;
    const data: ServiceDialogData = { service, officeId: office.id, officeName: office.name, categories: this.categories() };
    return this.edit(ServiceDialog, data, 'Servicio guardado');
  }

  protected editOffice(office: BackOfficeOffice | null): Promise<void> {
    const c = this.catalogue()!;
    const data: OfficeDialogData = {
      office,
      countries: c.countries,
      defaultCountry: this.office()?.countryId ?? c.countries[0]?.id ?? null,
      word: this.wording().office,
    };
    // The grant is renewed after the dialog closes, whether or not anything was saved.
    return this.edit(OfficeDialog, data, this.words().saved).then(() => this.renewGrant());
  }

  /** The grant lists the offices open to the day screen: ask for it again after an office changed. */
  private async renewGrant(): Promise<void> {
    try {
      // Replaces the stored session with a fresh one from the server; if that fails, the edit
      // already made is not reported as an error.
      this.session.set(await this.consoleApi.session());
    } catch {
      // the day keeps the list it had until the next sign-in
    }
  }

  protected editCategory(category: BackOfficeCategory | null): Promise<void> {
    // New categories go last: existing positions 0, 1 and 4 give 5.
    const data: CategoryDialogData = { category, nextSort: nextPosition(this.catalogue()!.categories) };
    return this.edit(CategoryDialog, data, 'Categoría guardada');
  }

  protected editPromotion(promotion: BackOfficePromotion | null): Promise<void> {
    const office = this.office()!;
    const data: PromotionDialogData = {
      promotion,
      officeId: office.id,
      officeName: office.name,
      services: this.catalogue()!.services.filter((s) => s.officeId === office.id),
      nextSort: nextPosition(this.promotions()),
    };
    return this.edit(PromotionDialog, data, 'Promoción guardada');
  }

  protected async retire(kind: 'offices' | 'services', entry: BackOfficeOffice | BackOfficeService): Promise<void> {
    // One method serves both directions: an entry already retired is offered again, any other is
    // retired. The flag is read once, before the reload, so the wording and the request agree.
    const back = entry.retired;
    // Only services carry `professionalIds`, so the `in` check both rules out offices and lets the
    // compiler read the list.
    const nobody = back && 'professionalIds' in entry && entry.professionalIds.length === 0;
    const title = back ? 'Volver a ofrecer' : `Retirar ${kind === 'services' ? 'servicio' : this.wording().office.toLowerCase()}`;
    // Filled by the confirm dialog's `run` below. It stays undefined when the user goes back or
    // the request fails, and the steps after the dialog depend on that.
    let answer: RetireAnswer | undefined;
    const confirm: ConfirmData = {
      title,
      text: back
        ? `«${entry.name}» volverá a ofrecerse a los clientes en la app.` +
          (nobody ? ' Ningún profesional lo realiza: no podrán reservarlo hasta que se lo asignes a alguien en Personal.' : '')
        : `«${entry.name}» ${kind === 'offices' ? 'y sus servicios dejarán de mostrarse' : 'dejará de ofrecerse'} en la app. ` +
          'Las citas ya reservadas y el historial se mantienen.',
      confirm: back ? 'Volver a ofrecer' : 'Retirar',
      busyText: 'Guardando…',
      // The assignment is also the returned value: the answer is kept for this method while the
      // dialog only learns that the write completed.
      run: async () => (answer = await this.api.retire(kind, entry.id, back)),
    };
    const done = back ? `«${entry.name}» se ofrece de nuevo` : `Se retiró «${entry.name}»`;
    await this.edit(ConfirmDialog, confirm, done);
    // Comes after edit(), so the list is already refreshed when the appointments still pending are
    // shown; with none pending the step is skipped.
    if (answer?.pending.length) await this.open(KeptDialog, { title, name: entry.name, pending: answer.pending } satisfies KeptData);
    // Retiring a service does not change which offices the day screen may open, so only offices
    // need this.
    if (answer && kind === 'offices') await this.renewGrant();
  }

  protected removePromotion(p: BackOfficePromotion): Promise<void> {
    const data: ConfirmData = {
      title: 'Quitar la promoción',
      text: `«${p.name}» dejará de mostrarse en el inicio de la app.`,
      confirm: 'Quitar',
      busyText: 'Quitando…',
      // Runs inside the confirm dialog, which stays open with the message if the removal fails;
      // the reload in edit() then takes the promotion off the list.
      run: () => this.api.removePromotion(p.id),
    };
    return this.edit(ConfirmDialog, data, 'Promoción quitada');
  }
}
