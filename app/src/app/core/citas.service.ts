import { Injectable, inject } from '@angular/core';
import { environment } from '../../environments/environment';
import { LOG } from '../platform/log';
import { CitaLists, CitaStatusEntry, NamedRef, buildClientCitas, buildProfessionalCitas } from './citas';
import { Clock } from './clock';
import { Keys } from './keys';
import { Service } from './service';
import { LocalStore } from './store';
import { ClientAppointmentsAnswer, ProfessionalAppointmentsAnswer } from './wire';

/** The country's offices and payment methods that the builds resolve names against. */
export interface CitaSources {
  offices?: readonly NamedRef[] | null;
  methods?: readonly NamedRef[] | null;
}

/**
 * Requests the signed-in user's appointments, builds the `Cita` lists and stores the full list
 * under `allCitasArr`. Each build works on its own lists and is handed back whole.
 */
@Injectable({ providedIn: 'root' })
export class CitasService {
  private readonly service = inject(Service);
  private readonly store = inject(LocalStore);
  private readonly clock = inject(Clock);
  private readonly log = inject(LOG);

  /** Client build. Resolves null when the request fails (nothing is stored then). */
  async checkCita(sources: CitaSources): Promise<CitaLists | null> {
    let answer: ClientAppointmentsAnswer | null;
    try {
      answer = await this.service.getCitas();
    } catch (e) {
      this.log.warn('checkCita: no se pudieron cargar las citas', e);
      return null;
    }
    const lists = buildClientCitas(answer?.list, this.lookups(sources), this.clock.now(), environment.backendOrigin);
    this.store.setJson(Keys.allCitasArr, lists.all);
    return lists;
  }

  /** Professional build over the stored `userId`. Resolves null when the request fails. */
  async checkCitaColaborador(sources: CitaSources): Promise<CitaLists | null> {
    let answer: ProfessionalAppointmentsAnswer | null;
    try {
      answer = await this.service.getCitasColaborador(this.store.get(Keys.userId) ?? '');
    } catch (e) {
      this.log.warn('checkCitaColaborador: no se pudieron cargar las citas', e);
      return null;
    }
    const lists = buildProfessionalCitas(answer?.list, this.lookups(sources), this.clock.now());
    this.store.setJson(Keys.allCitasArr, lists.all);
    return lists;
  }

  private lookups(sources: CitaSources) {
    return {
      offices: sources.offices ?? null,
      methods: sources.methods ?? null,
      statuses: this.store.getJson<CitaStatusEntry[]>(Keys.citaStatus),
    };
  }
}
