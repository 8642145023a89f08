/*
 * Drives the profile screen by keeping its state in signals and moving data between them, the
 * local store and the backend. Each visit first drops what belonged to a previous user, then loads
 * offices and payment methods, and only then the appointments, because the appointment calls take
 * those two lists as input. Notifications take a detour: a refresh is requested, and the entries
 * are read from the local store after a delay. The personal data form is filled from the store and
 * saved through callbacks handed to a shared save routine. Dialogs and writes pass through one
 * guard, while loads run outside it.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, OnDestroy, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationSkipped, Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import {
  calendarOutline, createOutline, eyeOutline, refreshOutline, trashOutline,
} from 'ionicons/icons';
import { DialogFocusDirective } from '../../component/dialog-focus/dialog-focus.directive';
import { OverShellDirective } from '../../component/over-shell/over-shell.directive';
import { SkeletonTextComponent } from '../../component/skeleton-text/skeleton-text.component';
import { WindowListComponent } from '../../component/window-list/window-list.component';
import { ActionGuard, confirmThen } from '../../core/action-guard';
import { failureText } from '../../core/api-failure';
import { Cita, NamedRef, statusColor } from '../../core/citas';
import { CitaCancel } from '../../core/cita-cancel';
import { CitasService } from '../../core/citas.service';
import { Functions } from '../../core/functions';
import { CredentialKeys, Keys } from '../../core/keys';
import {
  ACCOUNT_DELETED_TEXT, ACCOUNT_NOT_DELETED_TEXT, CITAS_FAILED_TEXT, DEFAULT_USER_PICTURE, DELETE_ACCOUNT_CONFIRM,
  DELETE_NOTIFICATION_CONFIRM, EVERYONE_TRASH_MS, NOTIFICATIONS_LIST_MS, NOTIFICATION_DELETED_TEXT,
  NOTIFICATION_NOT_DELETED_TEXT, PERFIL_TITLE, PICTURE_PICK_FAILED_TEXT, PerfilForm, SEGMENTS, Segment,
  accountDeleted, asSegment, dateFieldValue, entrySegment, guardarPerfil, isForEveryone, notificationDeleted,
  segmentLoad, storedNotifications, withoutNotification,
} from '../../core/perfil';
import { isCollaborator } from '../../core/roles';
import { ScreenBox } from '../../core/screen-box';
import { NotificationEntry, Service, UpdateUserFields } from '../../core/service';
import { DeleteMessageAnswer, DeleteUserAnswer, OfficeRecord, PaymentMethodRecord, wireList } from '../../core/wire';
import { ShellState } from '../../core/shell';
import { PageTimers } from '../../core/timers';
import { LocalStore } from '../../core/store';
import { CREDENTIALS } from '../../platform/credentials';
import { LOG } from '../../platform/log';
import { PHOTOS, PickedPhoto } from '../../platform/photos';
import { PICTURE_FIT } from '../../platform/picture-fit';
import { canCancel, officeLabel } from '../../core/home-rules';
import { inputValue } from '../../core/email-check';

/** Picture of an appointment block whose own picture cannot be loaded. */
export const CITA_FALLBACK_PICTURE = '/assets/favicon.png';
/** The pull indicator closes this long after the pull. */
export const REFRESH_INDICATOR_MS = 2000;

/** The signed-in user's page: appointments, notifications, personal data and picture, account deletion. */
@Component({
  selector: 'app-perfil',
  templateUrl: './perfil.page.html',
  styleUrl: './perfil.page.scss',
  imports: [
    IonContent, IonRefresher, IonRefresherContent, IonSegment, IonSegmentButton, IonLabel, IonIcon, IonInput,
    IonSelect, IonSelectOption, IonButton, SkeletonTextComponent, DialogFocusDirective, OverShellDirective,
    WindowListComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PerfilPage implements OnDestroy {
  private readonly store = inject(LocalStore);
  private readonly service = inject(Service);
  private readonly fx = inject(Functions);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly shell = inject(ShellState);
  private readonly citasService = inject(CitasService);
  private readonly cancel = inject(CitaCancel);
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly photos = inject(PHOTOS);
  private readonly pictureFit = inject(PICTURE_FIT);
  private readonly credentials = inject(CREDENTIALS);
  private readonly log = inject(LOG);

  protected readonly segments = SEGMENTS;
  protected readonly segment = signal<Segment>('citas');

  // header
  protected readonly headerName = signal('Nombre usuario');
  protected readonly picture = signal('');
  /**
   * Set when the current header picture fails to load. It has to be reset whenever a new address
   * is shown, or the default picture would keep hiding a good one.
   */
  protected readonly pictureBroken = signal(false);

  protected readonly textSalon = signal('Comercio');
  /**
   * Chooses which appointment call checkUser makes, so iniciar sets it before loading the list.
   */
  protected readonly professional = signal(false);

  // appointments
  protected readonly citas = signal<Cita[]>([]);
  /**
   * Starts as true so that the first draw, before any request has been made, counts as loading and
   * not as an empty list.
   */
  protected readonly loadingCitas = signal(true);
  protected readonly citasFailed = signal(false);
  protected readonly brokenPictures = signal<ReadonlySet<string>>(new Set());
  /** Usual row pitches (px) until the drawn rows tell: only the rows near the view are drawn. */
  protected readonly proRowPitch = 74;
  protected readonly citaBlockPitch = 290;

  // notifications
  protected readonly notifications = signal<NotificationEntry[]>([]);
  protected readonly loadingNotific = signal(true);
  protected readonly noNotific = signal(false);
  protected readonly everyoneTrashHidden = signal(false);
  protected readonly shownEntry = signal<NotificationEntry | null>(null);
  protected readonly notiBox = new ScreenBox(this.fx);

  // personal data
  protected readonly editMode = signal(false);
  protected readonly name = signal('');
  protected readonly email = signal('');
  protected readonly birthDate = signal('');
  protected readonly phone = signal('');
  protected readonly gender = signal('');
  protected readonly docType = signal('');
  protected readonly docId = signal('');

  /** The picture chosen on this screen; uploaded on every "Guardar". */
  private chosenPicture: PickedPhoto | null = null;
  /** The address of the picture the server holds, shown again when a chosen one is not saved. */
  private savedPicture: string | null = null;
  /** Dialogs and writes of this screen, one at a time. */
  private readonly guard = new ActionGuard();
  /** The user this screen was last shown to. */
  private shownTo: string | null = null;
  /**
   * Kept from the last successful entry so that checkUser can run again, after a segment change or
   * a cancellation, without fetching offices and methods anew.
   */
  private offices: NamedRef[] = [];
  private methods: NamedRef[] = [];
  /** Only the latest notification refresh lists its entries. */
  private notificRun = 0;
  private readonly timers = new PageTimers();

  /**
   * Imported functions and constants are held as members because an Angular template can only
   * reach what its component class exposes.
   */
  protected readonly inputValue = inputValue;
  protected readonly canCancel = canCancel;
  protected readonly isForEveryone = isForEveryone;
  protected readonly citasFailedText = CITAS_FAILED_TEXT;

  /**
   * takeUntilDestroyed() without an argument needs an injection context, so the router
   * subscription has to be made here and not in a later lifecycle hook.
   */
  constructor() {
    addIcons({ calendarOutline, createOutline, eyeOutline, refreshOutline, trashOutline });
    this.readForm();
    // The header's notification button moves to this very screen when it is already shown:
    // no entry runs then, so the request is picked up here.
    this.router.events.pipe(takeUntilDestroyed()).subscribe((e) => {
      if (e instanceof NavigationSkipped) this.notificationsAsked();
    });
  }

  ngOnDestroy(): void {
    this.notiBox.dispose();
    this.timers.clear();
  }

  /** Entry steps, on every visit of the tab slot. */
  ionViewWillEnter(): void {
    // Runs synchronously before iniciar, whose requests take time: the old user's data is gone
    // before the screen waits for the new data.
    this.forgetOtherUser();
    void this.iniciar();
  }

  /** The notification box does not outlive the screen. */
  ionViewWillLeave(): void {
    this.notiBox.hide();
    // Ionic has already taken the leaving screen out of change detection: draw the change now
    this.changes.detectChanges();
  }

  /**
   * The shell, and this screen with it, may outlive a sign-in: nothing chosen or shown to the
   * previous user carries over to the next one.
   */
  private forgetOtherUser(): void {
    const user = this.store.get(Keys.userId) ?? '';
    // A null shownTo means a first visit, where there is nothing to clear. For example, visits by
    // "7", "7" and "9" clear only on the third. A missing id counts as the user '', so a visit
    // without an id after "7" clears too.
    if (this.shownTo !== null && this.shownTo !== user) {
      this.chosenPicture = null;
      this.savedPicture = null;
      this.editMode.set(false);
      this.citas.set([]);
      this.loadingCitas.set(true);
      this.notifications.set([]);
      this.loadingNotific.set(true);
      this.notiBox.hide();
      this.headerName.set('Nombre usuario');
      this.picture.set('');
      // Fills the form signals again from the store, which replaces the values typed by or loaded
      // for the previous user.
      this.readForm();
    }
    this.shownTo = user;
  }

  async iniciar(): Promise<void> {
    this.shell.setTitle(PERFIL_TITLE);
    const country = this.store.get(Keys.CountryId) ?? '';
    let offices: OfficeRecord[];
    let methods: PaymentMethodRecord[];
    try {
      // Both answers stay in local variables until the two requests have succeeded. If the second
      // one fails, the screen keeps its earlier pair and not new offices beside old methods, and
      // none of the steps below run.
      offices = wireList((await this.service.getOffice(country))?.listof);
      methods = wireList((await this.service.getMetho(country))?.listp);
    } catch (e) {
      this.log.warn('perfil: no se pudieron cargar los comercios o los métodos de pago', e);
      this.fx.tellFailure(e);
      return;
    }
    this.methods = methods;
    // An empty answer leaves the previously stored methods in place, whereas the offices are
    // stored even when empty. The field above takes the new list in both cases.
    if (methods.length > 0) this.store.setJson(Keys.methoData, methods);
    this.offices = offices;
    this.store.setJson(Keys.officeData, offices);

    // Comes before notificationsAsked, which may switch to the notifications. In the reverse order
    // this line would undo that switch.
    this.segment.set('citas');
    const company = this.store.get(Keys.CompanyId);
    this.textSalon.set(officeLabel(company));
    this.professional.set(isCollaborator(this.store.get(Keys.userPerfil)));
    this.readForm();
    this.headerName.set(this.store.get(Keys.userName) ?? '');
    this.picture.set(this.store.get(Keys.userImage) ?? '');
    this.pictureBroken.set(false);

    this.notificationsAsked();
    // Loads the appointments even when the notification segment has just been selected.
    void this.checkUser();
  }

  /** The header's notification button asked for the notification list. */
  private notificationsAsked(): void {
    // The request is a value in the store, read both on entry and when a navigation is skipped.
    // Clearing it below makes it count once: otherwise the next visit would open the notifications
    // again.
    if (entrySegment(this.store.get(Keys.notification)) !== 'notificaciones') return;
    this.show('notificaciones');
    this.store.set(Keys.notification, '');
  }

  /** A segment button: shows that segment and reloads what it lists. */
  protected segmentChanged(ev: Event): void {
    // A value that asSegment does not accept, or an event without detail, leaves the current
    // segment and its data as they are.
    const segment = asSegment((ev as CustomEvent<{ value?: unknown }>).detail?.value);
    if (segment) this.show(segment);
  }

  private show(segment: Segment): void {
    this.segment.set(segment);
    // The load is chosen by segmentLoad and not by the segment name itself, so a segment may be
    // shown without any request.
    const load = segmentLoad(segment);
    if (load === 'citas') void this.checkUser();
    if (load === 'notificaciones') void this.checkNotific();
  }

  // --- appointments ------------------------------------------------------------------------

  async checkUser(): Promise<void> {
    this.loadingCitas.set(true);
    // The earlier failure and the old rows are cleared before the request, so neither remains
    // visible beside the loading state.
    this.citasFailed.set(false);
    this.citas.set([]);
    const sources = { offices: this.offices, methods: this.methods };
    const lists = this.professional()
      ? await this.citasService.checkCitaColaborador(sources)
      : await this.citasService.checkCita(sources);
    this.loadingCitas.set(false);
    // null stands for a failed load and is kept apart from an empty list, which is a valid answer
    // and simply shows no appointments.
    if (lists === null) {
      this.citasFailed.set(true);
      return;
    }
    this.citas.set(lists.all);
  }

  /** "Cancelar Cita": asks, then sets status 2 and reloads the list. */
  citaStatusChange(statusId: number, citaId: number): Promise<void> {
    // The reload is passed as a callback and not awaited, so the guarded action does not wait for
    // the new list.
    return this.guard.run(() => this.cancel.ask(statusId, citaId, () => void this.checkUser()));
  }

  // --- notifications -----------------------------------------------------------------------

  /** Refreshes the notifications, lists them 1500 ms later and hides undeletable trash icons 150 ms after. */
  async checkNotific(): Promise<void> {
    // Each call takes a number and gives up once a newer one exists. If call 2 starts while call 1
    // is waiting, notificRun is 2 and call 1 stops at its next check. The check is repeated after
    // each wait, since a newer call can begin during any of them. An overtaken call leaves
    // loadingNotific true for the newer one to clear.
    const run = ++this.notificRun;
    this.loadingNotific.set(true);
    await this.service.notificaciones();
    if (run !== this.notificRun) return;
    this.timers.later(NOTIFICATIONS_LIST_MS, () => {
      if (run !== this.notificRun) return;
      // The entries come from the store and not from the awaited call, whose result is not used
      // here.
      const entries = storedNotifications(this.store.getJson(Keys.notificArr));
      // Shows the trash icons again for the fresh list. The inner timer sets the flag back to
      // true, so the icons of undeletable entries are visible briefly after each refresh.
      this.everyoneTrashHidden.set(false);
      this.notifications.set(entries);
      this.noNotific.set(entries.length === 0);
      this.loadingNotific.set(false);
      this.timers.later(EVERYONE_TRASH_MS, () => {
        if (run === this.notificRun) this.everyoneTrashHidden.set(true);
      });
    });
  }

  showNotific(entry: NotificationEntry): void {
    // The entry is set before the box is shown, so the box never opens with the previously shown
    // text.
    this.shownEntry.set(entry);
    this.notiBox.show();
  }

  protected closeNotific(): void {
    this.notiBox.close();
  }

  delNotific(entry: NotificationEntry): Promise<void> {
    return this.guard.run(() => confirmThen(this.alerts, DELETE_NOTIFICATION_CONFIRM, () => this.deleteNotification(entry)));
  }

  private async deleteNotification(entry: NotificationEntry): Promise<void> {
    // Entries addressed to everyone cannot be deleted by one user. The check is needed here as
    // well, because their trash icon is visible for a moment after a refresh.
    if (isForEveryone(entry)) return;
    this.fx.loader('open');
    let answer: DeleteMessageAnswer | null;
    try {
      answer = await this.service.PutNotification(entry.Id);
    } catch (e) {
      this.fx.avisoMsjTo(failureText(e));
      return;
    }
    // A request that did not throw can still carry a refusal or be null, so the answer itself
    // decides. The list stays unchanged unless the deletion is confirmed.
    if (!notificationDeleted(answer)) {
      this.fx.avisoMsj(NOTIFICATION_NOT_DELETED_TEXT);
      return;
    }
    this.fx.avisoMsj(NOTIFICATION_DELETED_TEXT);
    // The entry is removed locally without a new request. The screen and the stored copy get the
    // same list, because checkNotific reads the stored one. With two entries, deleting one leaves
    // the badge alone, and deleting the second sets it to 0.
    const { list, empty } = withoutNotification(this.notifications(), entry.Id);
    this.notifications.set(list);
    this.store.setJson(Keys.notificArr, list);
    this.noNotific.set(empty);
    if (empty) this.service.setBadge(0);
  }

  // --- personal data -----------------------------------------------------------------------

  protected editInfo(): void {
    this.editMode.update((on) => !on);
  }

  protected cancelarInfo(): void {
    this.editMode.set(false);
  }

  /**
   * "Cambiar Imagen": a picture from the photo library, scaled down to what the server takes,
   * shown at once and uploaded on "Guardar".
   */
  editarFoto(): Promise<void> {
    return this.guard.run(() => this.choosePicture());
  }

  private async choosePicture(): Promise<void> {
    this.fx.loader('open');
    let photo: PickedPhoto | null;
    try {
      photo = await this.photos.pick();
      // Scaling happens inside the same try, so a picture that cannot be scaled is reported like a
      // failed pick and the earlier choice survives. A null photo skips this step and changes
      // nothing but the loader.
      if (photo) photo = await this.fitted(photo);
    } catch (e) {
      this.log.warn('perfil: no se pudo elegir la imagen', e);
      this.fx.avisoMsj(PICTURE_PICK_FAILED_TEXT);
      return;
    }
    if (photo) {
      // Only the first choice records the server's picture, because showPicture overwrites the
      // stored address with the preview. With "a" stored, picking "b" saves "a" and stores "b".
      // Picking "c" next must not read the store again, or "b" would pass for the server's
      // picture.
      if (this.chosenPicture === null) this.savedPicture = this.store.get(Keys.userImage) ?? '';
      this.chosenPicture = photo;
      this.showPicture(photo.webPath);
    }
    this.fx.loader('close');
  }

  private async fitted(photo: PickedPhoto): Promise<PickedPhoto> {
    const blob = await this.pictureFit.fit(photo.blob);
    // Getting the same blob object back means that nothing was converted, so the photo is kept as
    // it is. A new blob may have another format, so the media type has to follow it.
    return blob === photo.blob ? photo : { ...photo, blob, mimeType: blob.type };
  }

  private showPicture(address: string): void {
    this.picture.set(address);
    this.pictureBroken.set(false);
    this.store.set(Keys.userImage, address);
  }

  guardarInfo(): Promise<void> {
    return this.guard.run(() => this.save());
  }

  private async save(): Promise<void> {
    // Taken once, so that the photo handed over for upload and the one recorded as saved are the
    // same object.
    const chosen = this.chosenPicture;
    await guardarPerfil(this.form(), chosen, {
      spinner: () => this.fx.loader('open'),
      tell: (text) => this.fx.avisoMsj(text),
      uploadPicture: (photo) => this.service.updatePic(withMediaType(photo)),
      pictureSaved: () => {
        // From now on this picture is the one to return to if a later choice fails to upload.
        // chosenPicture stays set, so the next pick does not record the address a second time.
        if (chosen) this.savedPicture = chosen.webPath;
      },
      // the header shows what the server holds again; the user chooses another picture
      pictureNotSaved: () => {
        // With no chosen picture left, the next pick records the server's address from the store
        // again. showPicture has to put that address back before savedPicture is cleared.
        this.chosenPicture = null;
        if (this.savedPicture !== null) this.showPicture(this.savedPicture);
        this.savedPicture = null;
      },
      saveData: (fields) => this.service.updateUser(fields),
      saved: (fields) => {
        // Not awaited: the form closes and the header shows the new name without waiting for the
        // sign-in.
        void this.silentSignIn(fields);
        this.headerName.set(this.name());
        this.editMode.set(false);
      },
    });
  }

  /**
   * Refreshes the stored user from the backend by signing in again, without leaving the screen.
   * The saved address becomes the stored sign-in address first, so a changed e-mail still signs in.
   */
  private async silentSignIn(fields: UpdateUserFields): Promise<void> {
    // Both start as null so that an error in any of the three credential steps leaves at least the
    // password null, which leads to the local fallback below.
    let email: string | null = null;
    let password: string | null = null;
    try {
      await this.credentials.set(CredentialKeys.emailLog, fields.Email);
      email = await this.credentials.get(CredentialKeys.emailLog);
      password = await this.credentials.get(CredentialKeys.passwordLog);
    } catch (e) {
      this.log.warn('perfil: credenciales no disponibles', e);
    }
    if (!email || !password) {
      // Nothing to sign in with: keep what was saved, so the next entry shows it.
      this.storeSaved(fields);
      return;
    }
    await this.service.login(email, password, 'si');
  }

  /**
   * Writes the same seven keys that readForm reads, so a field added to one has to be added to the
   * other. The birth date is stored as it was sent and only becomes a field value through
   * dateFieldValue on reading.
   */
  private storeSaved(f: UpdateUserFields): void {
    this.store.set(Keys.userName, f.Name);
    this.store.set(Keys.userEmail, f.Email);
    this.store.set(Keys.userGender, f.Gender);
    this.store.set(Keys.userDocTypeId, f.DocTypeId);
    this.store.set(Keys.userCI, f.DocId);
    this.store.set(Keys.userPhone, f.CellPhoneNumber);
    this.store.set(Keys.userBirthDate, f.BirthDate);
  }

  private readForm(): void {
    const get = (k: string) => this.store.get(k) ?? '';
    this.name.set(get(Keys.userName));
    this.email.set(get(Keys.userEmail));
    this.birthDate.set(dateFieldValue(get(Keys.userBirthDate)));
    this.phone.set(get(Keys.userPhone));
    this.gender.set(get(Keys.userGender));
    this.docType.set(get(Keys.userDocTypeId));
    this.docId.set(get(Keys.userCI));
  }

  /**
   * Copies the current signal values, so the save works on the form as it was when the save began,
   * even if a field changes during the upload.
   */
  private form(): PerfilForm {
    return {
      name: this.name(),
      email: this.email(),
      birthDate: this.birthDate(),
      phone: this.phone(),
      gender: this.gender(),
      docType: this.docType(),
      docId: this.docId(),
    };
  }

  // --- account deletion --------------------------------------------------------------------

  borrarCuenta(): Promise<void> {
    return this.guard.run(() => confirmThen(this.alerts, DELETE_ACCOUNT_CONFIRM, () => this.deleteAccount()));
  }

  private async deleteAccount(): Promise<void> {
    this.fx.loader('open');
    let answer: DeleteUserAnswer | null;
    try {
      answer = await this.service.BorrarCuenta();
    } catch (e) {
      this.fx.avisoMsj(failureText(e));
      return;
    }
    // The session ends only after the backend has confirmed the deletion. After an error or a
    // refusal the user stays signed in on this screen.
    if (!accountDeleted(answer)) {
      this.fx.avisoMsj(ACCOUNT_NOT_DELETED_TEXT);
      return;
    }
    this.fx.avisoMsj(ACCOUNT_DELETED_TEXT);
    this.service.logout();
    // Starts a new navigation stack and replaces the history entry, so going back does not return
    // to the deleted user's profile.
    void this.nav.navigateRoot('/login', { replaceUrl: true });
  }

  // --- view helpers ------------------------------------------------------------------------

  protected onRefresh(ev: Event): void {
    const refresher = ev.target as HTMLIonRefresherElement | null;
    // The indicator closes after a fixed time and is not tied to the end of any request.
    this.timers.later(REFRESH_INDICATOR_MS, () => void refresher?.complete());
  }

  protected selectValue(ev: Event): string {
    const value = (ev as CustomEvent<{ value?: unknown }>).detail?.value;
    // Anything but a string becomes '', including a cleared selection and a number: 3 gives '',
    // while "3" stays "3".
    return typeof value === 'string' ? value : '';
  }

  protected headerPicture(): string {
    const src = this.picture();
    return !src || this.pictureBroken() ? DEFAULT_USER_PICTURE : src;
  }

  protected headerPictureFailed(): void {
    // With no picture set, the image that failed is the default one itself, so there is nothing to
    // fall back from and the flag stays as it was.
    if (this.picture()) this.pictureBroken.set(true);
  }

  protected citaPicture(url: string | undefined): string {
    return !url || this.brokenPictures().has(url) ? CITA_FALLBACK_PICTURE : url;
  }

  protected citaPictureFailed(url: string | undefined): void {
    // An address already marked needs no second update. This also covers the fallback picture
    // failing in its turn, which would otherwise cause another redraw each time.
    if (!url || this.brokenPictures().has(url)) return;
    // A copy is needed because a signal compares by reference: adding to the existing set would
    // not count as a change, and the fallback picture would not be drawn.
    this.brokenPictures.update((s) => new Set(s).add(url));
  }

  protected statusClass(status: string | undefined): string {
    // A status that statusColor does not recognise gets no class. For a recognised one the name is
    // lower-cased, so "ABC" would give "status-abc".
    return statusColor(status) ? 'status-' + (status ?? '').toLowerCase() : '';
  }
}

/** The picture's bytes labelled with the media type the file reported. */
function withMediaType(photo: PickedPhoto): Blob {
  // A blob's type cannot be changed, so a differing label needs a new blob around the same bytes.
  // Pictures converted by fitted already agree and pass through unchanged.
  return photo.blob.type === photo.mimeType ? photo.blob : new Blob([photo.blob], { type: photo.mimeType });
}
