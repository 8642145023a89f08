/*
 * Runs the staff screen: it loads the catalogue and the staff, keeps the chosen office and
 * professional as two ids, and derives the lists and the selected person from them. When the owner
 * moves to another professional or office, `mayLeave` first asks about unsaved typing. Saved
 * changes arrive in `detailsSaved`, `hoursSaved` and `daysOffChanged`, which report the result,
 * list the appointments left in place and then load the staff again. Inviting and retiring start
 * here and end with the same reload.
 */
import { BreakpointObserver } from '@angular/cdk/layout';
import type { ComponentType } from '@angular/cdk/portal';
import { ChangeDetectionStrategy, Component, computed, effect, inject, signal, untracked, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatButton } from '@angular/material/button';
import { MatOption } from '@angular/material/core';
import { MatDialog } from '@angular/material/dialog';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatSelect } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { firstValueFrom, map } from 'rxjs';
import { messageOf } from '../../core/errors';
import { ServerClock } from '../../core/server-clock';
import { SessionStore } from '../../core/session';
import {
  StaffApi,
  type BackOfficeProfessional,
  type ComingAppointment,
  type ProfessionalAnswer,
  type RetireAnswer,
  type ScheduleChangeAnswer,
  type StaffAnswer,
  type StaffCatalogue,
} from '../../core/staff-api';
import { ConfirmDialog, type ConfirmData } from '../../dialogs/confirm.dialog';
import { BackOfficeFrame } from '../../ui/back-office-frame';
import { Icon } from '../../ui/icon';
import { DaysOffPanel } from './days-off-panel';
import { HoursEditor } from './hours-editor';
import { InviteDialog, type InviteData } from './invite.dialog';
import { OutsideDialog, type OutsideData } from './outside.dialog';
import { ProfessionalDetails } from './professional-details';
import { servicesLeftOf } from './services-left';

/**
 * The fraction keeps a width of exactly 768px out of the phone layout while still covering widths
 * just above 767.
 */
const PHONE = '(max-width: 767.98px)';

/**
 * Spanish collation puts 'Ángela' before 'Berta'; a plain comparison of strings would put it after
 * 'Zoe'.
 */
const byName = (a: BackOfficeProfessional, b: BackOfficeProfessional) => a.name.localeCompare(b.name, 'es');

@Component({
  selector: 'tc-staff',
  imports: [
    BackOfficeFrame,
    RouterLink,
    MatButton,
    MatFormField,
    MatLabel,
    MatSelect,
    MatOption,
    Icon,
    ProfessionalDetails,
    HoursEditor,
    DaysOffPanel,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './staff.page.html',
  styleUrl: './staff.page.scss',
})
export class StaffPage {
  private readonly api = inject(StaffApi);
  private readonly session = inject(SessionStore);
  private readonly clock = inject(ServerClock);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);

  protected readonly officeLabel = computed(() => this.session.wording().office);
  protected readonly today = computed(() => this.clock.now().day);
  protected readonly phone = toSignal(inject(BreakpointObserver).observe(PHONE).pipe(map((s) => s.matches)), { initialValue: false });

  /**
   * Null means not loaded yet; the values computed from `catalogue` and `staff` fall back to empty
   * lists meanwhile.
   */
  protected readonly catalogue = signal<StaffCatalogue | null>(null);
  protected readonly staff = signal<StaffAnswer | null>(null);
  protected readonly loadError = signal('');

  /**
   * A missing parameter gives 0 and a text such as 'abc' gives NaN; `|| 0` turns both into 0,
   * which stands for nothing chosen. An id that is not in the catalogue is replaced in `load`.
   */
  protected readonly officeId = signal(Number(this.route.snapshot.queryParamMap.get('oficina')) || 0);
  protected readonly selectedId = signal(Number(this.route.snapshot.queryParamMap.get('profesional')) || 0);

  protected readonly offices = computed(() => this.catalogue()?.offices ?? []);
  protected readonly office = computed(() => this.offices().find((o) => o.id === this.officeId()) ?? null);
  private readonly ofOffice = computed(() => (this.staff()?.professionals ?? []).filter((p) => p.officeId === this.officeId()));
  /**
   * `sort` works in place, on the array `filter` has just made, so the loaded answer keeps its
   * order.
   */
  protected readonly active = computed(() => this.ofOffice().filter((p) => !p.retired).sort(byName));
  protected readonly retired = computed(() => this.ofOffice().filter((p) => p.retired).sort(byName));
  /**
   * The search covers the shown office only, retired people included. An id from the address that
   * belongs to another office therefore selects nobody.
   */
  protected readonly selected = computed(() => this.ofOffice().find((p) => p.id === this.selectedId()) ?? null);
  protected readonly holidays = computed(() => (this.staff()?.holidays ?? []).filter((h) => h.officeId === this.officeId()));
  /**
   * Undefined while the panel is not on screen, which `mayLeave` takes as nothing unsaved.
   */
  private readonly hoursEditor = viewChild(HoursEditor);
  private readonly detailsForm = viewChild(ProfessionalDetails);
  /**
   * Built again only when the catalogue changes, so the text for each professional looks names up
   * instead of searching the services.
   */
  protected readonly serviceNames = computed(() => new Map((this.catalogue()?.services ?? []).map((s) => [s.id, s.name])));

  constructor() {
    void this.load();
    // the address keeps the office and the professional shown, for a reload
    effect(() => {
      // An id of 0 becomes null, and the router leaves null parameters out of the address.
      // `replaceUrl` avoids a history entry for each choice, so the back button leaves the page
      // instead of stepping through professionals.
      const queryParams = { oficina: this.officeId() || null, profesional: this.selectedId() || null };
      untracked(() => void this.router.navigate([], { queryParams, replaceUrl: true }));
    });
  }

  protected async load(): Promise<void> {
    this.loadError.set('');
    try {
      // Both requests have to succeed before either signal is set, so a failure never pairs a new
      // catalogue with an old staff.
      const [catalogue, staff] = await Promise.all([this.api.catalogue(), this.api.staff()]);
      this.catalogue.set(catalogue);
      this.staff.set(staff);
      const ids = catalogue.offices.map((o) => o.id);
      // An unknown office gives way to the first one not retired, then to the first of all, then
      // to 0. With 3 retired and 7 active the result is 7; with only 3 it is 3. A retired office
      // named in the address is kept, because its id is in the list.
      if (!ids.includes(this.officeId())) this.officeId.set(catalogue.offices.find((o) => !o.retired)?.id ?? ids[0] ?? 0);
    } catch (err) {
      this.loadError.set(messageOf(err));
    }
  }

  private async reload(): Promise<void> {
    try {
      // Only the staff is fetched again. If that fails, the list already on screen stays and the
      // error goes to the snack bar, not to `loadError`.
      this.staff.set(await this.api.staff());
    } catch (err) {
      this.snack.open(messageOf(err), 'Cerrar', { duration: 6000 });
    }
  }

  /** True when nothing typed for the professional shown would be lost, or the owner chose to drop it. */
  private async mayLeave(): Promise<boolean> {
    const p = this.selected();
    if (!p || !(this.hoursEditor()?.hasUnsaved() || this.detailsForm()?.hasUnsaved())) return true;
    const data: ConfirmData = {
      title: 'Cambios sin guardar',
      text: `Los cambios en los datos o el horario de ${p.name} no se guardaron. ¿Descartarlos?`,
      confirm: 'Descartar',
      busyText: 'Descartando…',
      // Dropping the changes needs no request, so there is nothing to run.
      run: async () => undefined,
    };
    // A dismissed dialog gives undefined, and so does `open` when another dialog is already
    // showing; both mean staying.
    return !!(await this.open<ConfirmData, boolean>(ConfirmDialog, data, '480px'));
  }

  protected async chooseOffice(id: number, select: MatSelect): Promise<void> {
    if (!(await this.mayLeave())) {
      // The select already displays the new office by now, while `officeId` has not changed and so
      // would not trigger a binding. The old value has to be put back by hand.
      select.value = this.officeId();
      return;
    }
    this.officeId.set(id);
    // The professional shown belongs to the office being left, so the selection is emptied with
    // it.
    this.selectedId.set(0);
  }

  protected async backToList(): Promise<void> {
    if (await this.mayLeave()) this.selectedId.set(0);
  }

  protected async choose(p: BackOfficeProfessional): Promise<void> {
    // The comparison comes first, so tapping the professional already shown never raises the
    // question about unsaved changes.
    if (p.id === this.selectedId() || !(await this.mayLeave())) return;
    this.selectedId.set(p.id);
    // on a phone the professional takes the whole screen: start at its top
    if (this.phone()) window.scrollTo(0, 0);
  }

  protected servicesText(p: BackOfficeProfessional): string {
    const names = this.serviceNames();
    // Ids without a name in the catalogue are dropped before counting. Names A, B and C give 'A, B
    // y 1 más', A and B give 'A, B', and an empty list gives 'Sin servicios'.
    const list = p.serviceIds.map((id) => names.get(id)).filter((n): n is string => !!n);
    if (list.length === 0) return 'Sin servicios';
    return list.length <= 2 ? list.join(', ') : `${list.slice(0, 2).join(', ')} y ${list.length - 2} más`;
  }

  /** Opens a dialog and waits for its answer; a second tap while one is open opens nothing. */
  private open<D, R>(component: ComponentType<unknown>, data: D, width = '640px'): Promise<R | undefined> {
    if (this.dialog.openDialogs.length) return Promise.resolve(undefined);
    // `afterClosed` emits once, with undefined when there is no result. A caller therefore cannot
    // tell a dismissed dialog from one that was not opened.
    return firstValueFrom(this.dialog.open<unknown, D, R>(component, { width, maxWidth: '96vw', autoFocus: 'first-tabbable', data }).afterClosed());
  }

  private tell(message: string): void {
    this.snack.open(message, 'Cerrar', { duration: 5000 });
  }

  private async showLeft(title: string, intro: string, appointments: ComingAppointment[]): Promise<void> {
    // Resolves when the owner closes the list, so the reload that follows in the callers waits
    // until it has been read.
    await this.open<OutsideData, void>(OutsideDialog, { title, intro, appointments }, '720px');
  }

  protected async invite(): Promise<void> {
    const catalogue = this.catalogue();
    // The dialog needs the offices and services to choose from, so nothing opens before the
    // catalogue is loaded.
    if (!catalogue) return;
    const data: InviteData = { catalogue, officeId: this.officeId(), officeLabel: this.officeLabel() };
    const answer = await this.open<InviteData, ProfessionalAnswer>(InviteDialog, data);
    if (!answer) return;
    const p = answer.professional;
    // Only an explicit `false` counts as mail not sent; an answer without the flag gets the
    // success text.
    this.tell(
      answer.invitationSent === false
        ? `${p.name} ya está en el personal, pero no se pudo enviar el correo con el enlace; vuelve a enviarlo con la herramienta de administración (invite).`
        : `${p.name} ya está en el personal. Enviamos a ${p.email} el enlace para elegir su contraseña.`,
    );
    // The staff is loaded before the new id is chosen, because `selected` finds people in that
    // list. If the owner then prefers to keep unsaved typing, the new professional is listed but
    // not opened.
    await this.reload();
    if (await this.mayLeave()) {
      this.officeId.set(p.officeId);
      this.selectedId.set(p.id);
    }
  }

  protected async detailsSaved({ professional, outside = [] }: ProfessionalAnswer): Promise<void> {
    // The office shown follows the professional: after a move from office 2 to 5, `selected` would
    // no longer find that id under 2 once the staff is reloaded.
    this.officeId.set(professional.officeId);
    if (outside.length) {
      await this.showLeft(
        'Citas que quedan fuera',
        `Los cambios se guardaron. Estas citas pendientes son de un servicio que ${professional.name} ya no realiza o de donde ya no trabaja: siguen reservadas; avisa a los clientes o muévelas en la agenda.`,
        outside,
      );
    } else {
      this.tell('Cambios guardados');
    }
    await this.reload();
  }

  protected async hoursSaved(answer: ScheduleChangeAnswer): Promise<void> {
    // The change is already saved at this point. Appointments left outside are listed in a dialog
    // instead of the short notice, since they need action from the owner.
    if (answer.outside.length) {
      await this.showLeft(
        'Citas que quedan fuera del horario',
        'El horario se guardó. Estas citas pendientes siguen reservadas fuera del nuevo horario: avisa a los clientes o muévelas en la agenda.',
        answer.outside,
      );
    } else {
      this.tell('Horario guardado');
    }
    await this.reload();
  }

  /**
   * `holiday` and `added` choose the wording and nothing else; `added` matters only when no
   * appointment is affected.
   */
  protected async daysOffChanged({ answer, added }: { answer: ScheduleChangeAnswer; added: boolean }, holiday: boolean): Promise<void> {
    if (answer.outside.length) {
      await this.showLeft(
        holiday ? 'Citas en los feriados' : 'Citas en los días libres',
        `Se guardó. Estas citas pendientes siguen reservadas en ${holiday ? 'esos feriados' : 'esos días libres'}: avisa a los clientes o muévelas en la agenda.`,
        answer.outside,
      );
    } else {
      this.tell(holiday ? (added ? 'Feriado guardado' : 'Feriado quitado') : added ? 'Días libres guardados' : 'Días libres quitados');
    }
    await this.reload();
  }

  /** Asks in a dialog; resolves once `run` succeeded there, or null when the owner went back. */
  private async confirmed<T>(data: Omit<ConfirmData, 'run'>, run: () => Promise<T>): Promise<{ result: T } | null> {
    // The wrapper object separates a `run` that succeeded with null, which gives `{ result: null
    // }`, from an owner who went back, which gives plain null. `retire` relies on that difference.
    let result: { result: T } | null = null;
    const done = await this.open<ConfirmData, boolean>(ConfirmDialog, { ...data, run: async () => (result = { result: await run() }) }, '520px');
    return done ? result : null;
  }

  protected async retire(p: BackOfficeProfessional): Promise<void> {
    // The current state decides the direction: a retired professional is brought back with one
    // question, an active one is retired with one or two.
    const back = p.retired;
    let done: { result: RetireAnswer } | null;
    if (back) {
      const text = `${p.name} volverá a ofrecerse para reservar en la aplicación, con su horario de siempre.`;
      done = await this.confirmed({ title: 'Reactivar profesional', text, confirm: 'Reactivar', busyText: 'Reactivando…' }, () => this.api.retire(p.id, true));
    } else {
      // services only this professional performs: the server names them, and a second question saves anyway
      let warning = '';
      const text = `${p.name} dejará de ofrecerse en la aplicación y no se le podrán reservar citas. Su historial se conserva y puedes reactivarlo cuando quieras.`;
      const first = await this.confirmed({ title: 'Retirar profesional', text, confirm: 'Retirar', busyText: 'Retirando…' }, () =>
        this.api.retire(p.id, false).catch((err: unknown) => {
          // A refusal that names services becomes a null result, so the first dialog counts its
          // `run` as done and the message is kept for the second question. Other errors are thrown
          // again and reach the dialog that called `run`.
          if (!servicesLeftOf(err)) throw err;
          warning = messageOf(err);
          return null;
        }),
      );
      // A result from the first question ends the matter. With a null result and a warning, the
      // second question repeats the request with `true` as its third argument. With neither, the
      // owner went back and `done` is null, so no notice or reload follows.
      done = first?.result
        ? { result: first.result }
        : warning
          ? await this.confirmed({ title: 'Retirar profesional', text: warning, confirm: 'Retirar igual', busyText: 'Retirando…' }, () => this.api.retire(p.id, false, true))
          : null;
    }
    if (!done) return;
    // Pending appointments matter only when retiring; bringing someone back goes straight to the
    // notice.
    if (!back && done.result.pending.length) {
      await this.showLeft(
        `Citas pendientes de ${p.name}`,
        `${p.name} ya no se ofrece para reservar. Estas citas pendientes siguen reservadas: avisa a los clientes o muévelas a otro profesional en la agenda.`,
        done.result.pending,
      );
    } else {
      this.tell(back ? `${p.name} vuelve a ofrecerse para reservar` : `${p.name} ya no se ofrece para reservar`);
    }
    await this.reload();
  }
}
