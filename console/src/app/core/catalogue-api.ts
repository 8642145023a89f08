// The back office's catalogue: its HTTP calls (shapes: the server's console wire).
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
import {
  CONSOLE_API,
  type BackOfficeCatalogue,
  type BackOfficeCategory,
  type BackOfficeOffice,
  type BackOfficePromotion,
  type BackOfficeService,
  type CategoryAnswer,
  type CategoryRequest,
  type ComingAppointment,
  type OfficeAnswer,
  type OfficeRequest,
  type PictureAnswer,
  type PromotionAnswer,
  type PromotionRequest,
  type RetireAnswer,
  type ServiceAnswer,
  type ServiceRequest,
} from './api';

export type { BackOfficeCatalogue, BackOfficeCategory, BackOfficeOffice, BackOfficePromotion, BackOfficeService, CategoryAnswer, CategoryRequest, ComingAppointment, OfficeAnswer, OfficeRequest, PictureAnswer, PromotionAnswer, PromotionRequest, RetireAnswer, ServiceAnswer, ServiceRequest };
export type Country = BackOfficeCatalogue['countries'][number];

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
