// Tables of the mail outbox, calendar sequences and feeds, and mail preferences.
import type { Generated } from 'kysely';

export type OutboxStatus = 'pending' | 'sending' | 'sent' | 'failed' | 'superseded' | 'skipped';

export interface OutboxTable {
  id: Generated<number>;
  kind: string;
  appointment_id: number | null;
  user_id: number | null;
  sequence: number | null;
  to_address: string;
  subject: string;
  text_body: string;
  html_body: string | null;
  ics: string | null;
  ics_method: string | null;
  unsubscribe_url: string | null;
  status: Generated<OutboxStatus>;
  attempts: Generated<number>;
  /** ISO-8601 UTC: not sent before (a reminder's time, or the next retry). */
  next_attempt_at: string;
  /** While `sending`: the claim lapses after this and another worker may take the mail. */
  locked_until: string | null;
  last_error: string | null;
  created_at: string;
  sent_at: string | null;
}

export interface AppointmentSequencesTable {
  appointment_id: number;
  /** iCalendar SEQUENCE: 0 when booked, one more with each change. */
  sequence: number;
  changed_at: string;
}

export interface CalendarFeedsTable {
  user_id: number;
  generation: number;
  /** SHA-256 of the feed's secret, hex. */
  secret_hash: string;
  created_at: string;
}

export interface MailStopsTable {
  user_id: number;
  stopped_at: string;
}

export interface MailTables {
  outbox: OutboxTable;
  appointment_sequences: AppointmentSequencesTable;
  calendar_feeds: CalendarFeedsTable;
  mail_stops: MailStopsTable;
}
