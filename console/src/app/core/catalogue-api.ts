// The back office's catalogue: its shapes as the server speaks them (mirrored by hand from the
// server's definitions; keep the two in step) and its HTTP calls.
//
//   GET    /catalogue                                   -> BackOfficeCatalogue
//   POST   /offices | PATCH /offices/:id                OfficeRequest        -> OfficeAnswer
//   POST   /offices/:id/retire | /offices/:id/restore   -                    -> RetireAnswer
//   POST   /categories | PATCH /categories/:id          CategoryRequest      -> CategoryAnswer
//   POST   /offices/:id/services | PATCH /services/:id  ServiceRequest       -> ServiceAnswer
//   POST   /services/:id/retire | /services/:id/restore -                    -> RetireAnswer
//   POST   /offices/:id/promotions | PATCH /promotions/:id PromotionRequest  -> PromotionAnswer
//   DELETE /promotions/:id                              -                    -> 204
//   POST   /{offices,services,categories,promotions}/:id/picture  multipart, field File -> PictureAnswer
//
// Writes are the owner's. A name taken in its scope answers 409 naming the field `name`.
import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { CONSOLE_API, type PaymentMethod } from './api';

export interface BackOfficeOffice {
  id: number;
  name: string;
  countryId: number;
  address: string;
  city: string;
  phone: string;
  email: string;
  lat: number | null;
  lon: number | null;
  /** Minutes between two free hours; null: each service's duration. */
  slotStepMinutes: number | null;
  /** Complete picture address, or ''. */
  image: string;
  retired: boolean;
  /** The payment methods of the office's country (the app offers these). */
  paymentMethods: PaymentMethod[];
}

export interface OfficeRequest {
  name: string;
  countryId: number;
  address?: string;
  city?: string;
  phone?: string;
  email?: string;
  lat?: number | null;
  lon?: number | null;
  slotStepMinutes?: number | null;
}

export interface BackOfficeCategory {
  id: number;
  name: string;
  image: string;
  sort: number;
}

export interface CategoryRequest {
  name: string;
  sort?: number;
}

export interface BackOfficeService {
  id: number;
  officeId: number;
  categoryId: number;
  name: string;
  price: number;
  durationMinutes: number;
  image: string;
  /** Position among the recommended services; null: not recommended. */
  recommended: number | null;
  retired: boolean;
  /** Professionals who perform it; empty: clients cannot book it. */
  professionalIds: number[];
}

export interface ServiceRequest {
  categoryId: number;
  name: string;
  /** Above 0, at most 10,000,000, two decimals. */
  price: number;
  /** 1 to 1440. */
  durationMinutes: number;
  recommended?: number | null;
}

export interface BackOfficePromotion {
  id: number;
  officeId: number;
  serviceId: number | null;
  name: string;
  image: string;
  sort: number;
}

export interface PromotionRequest {
  name: string;
  serviceId?: number | null;
  sort?: number;
}

export interface Country {
  id: number;
  name: string;
}

export interface BackOfficeCatalogue {
  offices: BackOfficeOffice[];
  categories: BackOfficeCategory[];
  services: BackOfficeService[];
  promotions: BackOfficePromotion[];
  /** The countries an office can be in (those with payment methods). */
  countries: Country[];
}

/** A coming pending appointment that a change leaves in place: the owner calls the client. */
export interface ComingAppointment {
  id: number;
  start: string; // date-time
  service: string;
  client: string;
  phone: string;
}

export interface RetireAnswer {
  /** False when it already was retired (or offered). */
  changed: boolean;
  /** Coming pending appointments of what was retired: they stay. */
  pending: ComingAppointment[];
}

export interface PictureAnswer {
  image: string;
}

/** What has a picture of its own, as the picture routes name it. */
export type PictureKind = 'offices' | 'services' | 'categories' | 'promotions';

@Injectable({ providedIn: 'root' })
export class CatalogueApi {
  private readonly http = inject(HttpClient);

  private send<T>(method: 'POST' | 'PATCH' | 'DELETE', path: string, body?: object): Promise<T> {
    return firstValueFrom(this.http.request<T>(method, CONSOLE_API + path, { body }));
  }

  catalogue(): Promise<BackOfficeCatalogue> {
    return firstValueFrom(this.http.get<BackOfficeCatalogue>(CONSOLE_API + '/catalogue'));
  }

  addOffice(body: OfficeRequest): Promise<{ office: BackOfficeOffice }> {
    return this.send('POST', '/offices', body);
  }

  changeOffice(id: number, body: Partial<OfficeRequest>): Promise<{ office: BackOfficeOffice }> {
    return this.send('PATCH', `/offices/${id}`, body);
  }

  addCategory(body: CategoryRequest): Promise<{ category: BackOfficeCategory }> {
    return this.send('POST', '/categories', body);
  }

  changeCategory(id: number, body: Partial<CategoryRequest>): Promise<{ category: BackOfficeCategory }> {
    return this.send('PATCH', `/categories/${id}`, body);
  }

  addService(officeId: number, body: ServiceRequest): Promise<{ service: BackOfficeService }> {
    return this.send('POST', `/offices/${officeId}/services`, body);
  }

  changeService(id: number, body: Partial<ServiceRequest>): Promise<{ service: BackOfficeService }> {
    return this.send('PATCH', `/services/${id}`, body);
  }

  addPromotion(officeId: number, body: PromotionRequest): Promise<{ promotion: BackOfficePromotion }> {
    return this.send('POST', `/offices/${officeId}/promotions`, body);
  }

  changePromotion(id: number, body: Partial<PromotionRequest>): Promise<{ promotion: BackOfficePromotion }> {
    return this.send('PATCH', `/promotions/${id}`, body);
  }

  removePromotion(id: number): Promise<unknown> {
    return this.send('DELETE', `/promotions/${id}`);
  }

  /** Retires an office or a service (`back`: offers it again). */
  retire(kind: 'offices' | 'services', id: number, back: boolean): Promise<RetireAnswer> {
    return this.send('POST', `/${kind}/${id}/${back ? 'restore' : 'retire'}`, {});
  }

  uploadPicture(kind: PictureKind, id: number, file: Blob): Promise<PictureAnswer> {
    const body = new FormData();
    body.append('File', file);
    return firstValueFrom(this.http.post<PictureAnswer>(`${CONSOLE_API}/${kind}/${id}/picture`, body));
  }
}
