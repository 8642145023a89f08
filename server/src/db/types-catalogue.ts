// Tables of the catalogue, booking, payments and messages.
import type { ColumnType, Generated } from 'kysely';

/** When an office, service or professional was retired (hidden from clients); null while offered. */
export type RetiredAt = ColumnType<string | null, string | null | undefined, string | null>;

export interface CategoriesTable {
  id: Generated<number>;
  company_id: number;
  name: string;
  image: string; // file name under /img/categories/
  sort: number;
}

export interface OfficesTable {
  id: Generated<number>;
  company_id: number;
  country_id: number;
  name: string;
  address: string;
  city: string;
  phone: string;
  email: string;
  image: string; // file name under /img/offices/
  lat: number | null;
  lon: number | null;
  /** Minutes between two free hours; null: the service's duration. */
  slot_step_minutes: number | null;
  retired_at: RetiredAt;
}

export interface ServicesTable {
  id: Generated<number>;
  office_id: number;
  category_id: number;
  name: string;
  price_cents: number;
  duration_minutes: number;
  image: string; // file name under /img/services/
  retired_at: RetiredAt;
}

export interface ProfessionalsTable {
  user_id: number;
  office_id: number;
  commission_bp: number; // basis points of the price
  retired_at: RetiredAt;
}

export interface ProfessionalServicesTable {
  professional_id: number;
  service_id: number;
}

export interface WorkingHoursTable {
  id: Generated<number>;
  professional_id: number;
  weekday: number; // 0 = Sunday
  start_time: string; // HH:MM
  end_time: string;
}

/** A professional's day off (professional_id set) or an office's holiday (office_id set). */
export interface DaysOffTable {
  id: Generated<number>;
  professional_id: number | null;
  office_id: number | null;
  day: string; // YYYY-MM-DD
  note: Generated<string>;
}

export interface AppointmentStatusesTable {
  id: number;
  name: string;
}

export interface PaymentMethodsTable {
  id: Generated<number>;
  country_id: number;
  name: string;
}

export interface AppointmentsTable {
  id: Generated<number>;
  client_id: number;
  professional_id: number;
  office_id: number;
  service_id: number;
  payment_method_id: number;
  status_id: number;
  start_at: string; // local YYYY-MM-DDTHH:MM:SS
  end_at: string;
  price_cents: number;
  commission_cents: number;
  comments: string;
  created_at: string;
}

export interface PaymentsTable {
  id: Generated<number>;
  appointment_id: number;
  payment_method_id: number;
  amount_cents: number;
  description: string;
  registered_by: number;
  created_at: string;
}

export interface OfficeRatingsTable {
  id: Generated<number>;
  office_id: number;
  user_id: number | null;
  rating: number; // 1-5
  created_at: string;
}

export interface PromotionsTable {
  id: Generated<number>;
  office_id: number;
  service_id: number | null;
  name: string;
  image: string; // file name under /img/services/
  sort: number;
}

export interface RecommendedServicesTable {
  service_id: number;
  sort: number;
}

export interface MessagesTable {
  id: Generated<number>;
  user_id: number | null; // null: to everyone (UserId 0 on the wire)
  company_id: number | null; // limits a message to everyone to one company
  title: string;
  content: string;
  sent_at: string;
  unread: number; // 0 | 1
}

export interface CatalogueTables {
  categories: CategoriesTable;
  offices: OfficesTable;
  services: ServicesTable;
  professionals: ProfessionalsTable;
  professional_services: ProfessionalServicesTable;
  working_hours: WorkingHoursTable;
  days_off: DaysOffTable;
  appointment_statuses: AppointmentStatusesTable;
  payment_methods: PaymentMethodsTable;
  appointments: AppointmentsTable;
  payments: PaymentsTable;
  office_ratings: OfficeRatingsTable;
  promotions: PromotionsTable;
  recommended_services: RecommendedServicesTable;
  messages: MessagesTable;
}
