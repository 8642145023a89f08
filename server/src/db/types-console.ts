// Tables of the business console.
import type { Generated } from 'kysely';

/** office_id null: owner of the whole company; otherwise desk staff of that office. */
export interface ConsoleGrantsTable {
  id: Generated<number>;
  user_id: number;
  company_id: number;
  office_id: number | null;
  created_at: string;
}

export interface ConsoleSessionsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the cookie's token, hex. */
  token_hash: string;
  created_at: string;
  expires_at: string;
}

/** A professional's blocked time: one day, or every week on that weekday from `day` on. */
export interface TimeBlocksTable {
  id: Generated<number>;
  professional_id: number;
  day: string; // YYYY-MM-DD
  weekday: number; // 0 = Sunday
  weekly: number; // 0 | 1
  start_time: string; // HH:MM
  end_time: string;
  note: Generated<string>;
  created_by: number | null;
  created_at: string;
}

/** A message the owner sent from the back office; `audience` in words, as the list shows it. */
export interface SentMessagesTable {
  id: Generated<number>;
  company_id: number;
  sent_by: number | null;
  audience: string;
  title: string;
  content: string;
  recipients: number;
  sent_at: string;
}

export interface ConsoleTables {
  console_grants: ConsoleGrantsTable;
  console_sessions: ConsoleSessionsTable;
  time_blocks: TimeBlocksTable;
  sent_messages: SentMessagesTable;
}
