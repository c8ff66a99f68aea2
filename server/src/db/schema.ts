import type { Generated } from 'kysely';

/**
 * Table types of the server's database. The same schema runs on SQLite and PostgreSQL, so the
 * column types stay within what both share: integer ids, ISO 8601 UTC texts for times, integers
 * 0/1 for flags, double precision for scores, JSON as text.
 */

export interface UserTable {
  id: Generated<number>;
  /** Account name, used to sign in; the profile shows it as the nickname. Unique. */
  username: string;
  /** scrypt$N$r$p$salt$hash (base64). */
  password_hash: string;
  level: string;
  avatar: string | null;
  gender: string;
  region: string;
  phone: string;
  address: string;
  created_at: string;
  updated_at: string;
}

export interface SessionTable {
  id: Generated<number>;
  user_id: number;
  /** sha256 of the opaque token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: string;
  expires_at: string;
}

/** One row for each UTC day on which the user made an authenticated request. */
export interface LoginDayTable {
  user_id: number;
  day: string;
}

export interface PracticeRecordTable {
  id: Generated<number>;
  user_id: number;
  practice_type: string;
  duration: number;
  status: number;
  music_name: string;
  music_img: string | null;
  focus_avg: number;
  relax_avg: number;
  fatigue_avg: number;
  flow_avg: number;
  anxiety_avg: number;
  meditation_avg: number;
  stress_avg: number;
  report_title: string;
  report_summary: string;
  /** UTC day of the practice, YYYY-MM-DD. */
  practice_date: string;
  /** When the practice ended (the phone's end time when it sent a plausible one). */
  created_at: string;
  /** The id the phone gave the record (a UUID, lower case); unique per user, null from older apps. */
  client_id: string | null;
  good_signal_seconds: number | null;
  calm_seconds: number | null;
  birds: number | null;
}

export interface ReportTable {
  id: Generated<number>;
  user_id: number;
  /** The practice record the report was made from; null for a test report. */
  record_id: number | null;
  report_date: string;
  report_title: string;
  report_summary: string;
  music_img: string | null;
  practice_type: string | null;
  music_name: string | null;
  duration: number;
  status: number;
  focus_avg: number;
  relax_avg: number;
  fatigue_avg: number;
  flow_avg: number;
  anxiety_avg: number;
  meditation_avg: number;
  stress_avg: number;
  is_test: number;
  /** created_at minus the practice's duration: the window of feature points it covers. */
  started_at: string;
  /** When the practice ended (its record's created_at), or when a test report was made. */
  created_at: string;
  /** Lowest and highest of each metric over the window's points; null while it has none. */
  focus_min: number | null;
  focus_max: number | null;
  relax_min: number | null;
  relax_max: number | null;
  fatigue_min: number | null;
  fatigue_max: number | null;
  flow_min: number | null;
  flow_max: number | null;
  anxiety_min: number | null;
  anxiety_max: number | null;
  stress_min: number | null;
  stress_max: number | null;
  /** Seconds of good contact and of calm, and bird calls: null when the record had none. */
  good_signal_seconds: number | null;
  calm_seconds: number | null;
  birds: number | null;
}

export interface FeaturePointTable {
  id: Generated<number>;
  user_id: number;
  /** The point's own time (a sample's `timestamp` or an adapter point's `t`), ISO 8601 UTC. */
  ts: string;
  /** "sample" for a decoded sample, "KS" for an adapter point. */
  source: string;
  wear: number;
  focus: number;
  relax: number;
  fatigue: number;
  meditation: number;
  flow: number;
  anxiety: number;
  stress: number;
  received_at: string;
}

/** A feature batch the phone named with an id: its points are stored once, however often it is sent. */
export interface FeatureBatchTable {
  user_id: number;
  /** The phone's id of the batch (a UUID, lower case); unique per user. */
  batch_id: string;
  points: number;
  received_at: string;
}

/** One mood per user and calendar day. */
export interface MoodDayTable {
  id: Generated<number>;
  user_id: number;
  year: number;
  month: number;
  day: number;
  mood: string;
  note: string;
  created_at: string;
  updated_at: string;
  /** The moment the timeline places the mood at (see moodMoment). */
  at: string;
}

export interface MoodDiaryTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  content: string;
  /** JSON list of picture addresses. */
  images: string;
  /** The `timestamp` the app sent, as it came. */
  written_at: string | null;
  created_at: string;
}

export interface DoodleTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  image_url: string;
  created_at: string;
}

/** An uploaded file and the user who stored it. */
export interface UserFileTable {
  id: Generated<number>;
  user_id: number;
  /** Stored name under the upload folder. */
  name: string;
  bytes: number;
  created_at: string;
}

/** A finished game (a pair-memory stage, a Schulte challenge, a number-sequence run). */
export interface GameResultTable {
  id: Generated<number>;
  user_id: number;
  /** Made on the phone: a result sent twice is stored once. */
  client_id: string;
  game: string;
  level: number;
  difficulty: string | null;
  duration_ms: number;
  mistakes: number;
  /** When the game ended, on the phone's clock, ISO 8601 UTC. */
  played_at: string;
  created_at: string;
}

/** One heart on a track of the garden's lists. */
export interface FavouriteTable {
  id: Generated<number>;
  user_id: number;
  list: string;
  /** The track's name key in the catalogue. */
  item: string;
  created_at: string;
}

/** One counted hit of a limit; times in milliseconds since the epoch. */
export interface LimitHitTable {
  id: Generated<number>;
  scope: string;
  key: string;
  at: number;
  expires_at: number;
}

/** An address that has signed in to an account, and when it last did. */
export interface LoginKnownTable {
  account: string;
  address: string;
  at: number;
}

/** A piece of a stored picture kept in the database, in order of `seq`. */
export interface UploadChunkTable {
  name: string;
  seq: number;
  data: Uint8Array;
  /** Milliseconds since the epoch. */
  stored_at: number;
}

export interface FileRemovalTable {
  /** Stored name of the file to remove. */
  name: string;
  /** When it may go, ms since the epoch. */
  due_at: number;
}

export interface Database {
  users: UserTable;
  sessions: SessionTable;
  login_days: LoginDayTable;
  practice_records: PracticeRecordTable;
  reports: ReportTable;
  feature_points: FeaturePointTable;
  feature_batches: FeatureBatchTable;
  mood_days: MoodDayTable;
  mood_diary: MoodDiaryTable;
  doodles: DoodleTable;
  user_files: UserFileTable;
  game_results: GameResultTable;
  favourites: FavouriteTable;
  limit_hits: LimitHitTable;
  login_known: LoginKnownTable;
  upload_chunks: UploadChunkTable;
  file_removals: FileRemovalTable;
}
