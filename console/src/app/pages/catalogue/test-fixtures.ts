// The catalogue's tests' own service: a haircut of the salon.
import type { BackOfficeService } from '../../core/catalogue-api';

export const corte: BackOfficeService = {
  id: 5,
  officeId: 1,
  categoryId: 2,
  name: 'Corte de dama',
  price: 18,
  durationMinutes: 45,
  image: '',
  recommended: null,
  retired: false,
  professionalIds: [3],
};
