import type { BrainHealthReport } from '../app/types';

/** A user object as the server sends it, kept with whatever fields it has. */
export interface UserRecord {
  id?: number | string;
  username?: string;
  name?: string;
  /** Display level text. */
  level?: string;
  /** Picture URL or path. */
  avatar?: string;
  token?: string;
  [field: string]: unknown;
}

/** The JSON object the server sends as reply body. */
export interface ApiReply<T = unknown> {
  /** 200 success, 201 created (test report only), 401 not signed in; anything else a failure. */
  code?: number;
  success?: boolean;
  message?: string;
  data?: T;
  token?: string;
  user?: UserRecord;
  [field: string]: unknown;
}

/** The six metrics a report grades, with a lowest and highest value each. */
export const REPORT_METRICS = ['focus', 'relax', 'fatigue', 'flow', 'anxiety', 'stress'] as const;
export type ReportMetric = (typeof REPORT_METRICS)[number];

/** The seven averages of a practice, as a report and a practice record carry them. */
export const REPORT_AVERAGES = [
  'focus_avg',
  'relax_avg',
  'fatigue_avg',
  'flow_avg',
  'anxiety_avg',
  'meditation_avg',
  'stress_avg',
] as const;
export type ReportAverages = Record<(typeof REPORT_AVERAGES)[number], number>;

/** Whole-number figures of a practice beyond its averages: optional, absent in older records. */
export const SIGNAL_FIGURES = ['good_signal_seconds', 'calm_seconds', 'birds'] as const;
export type SignalFigures = Partial<Record<(typeof SIGNAL_FIGURES)[number], number>>;

/** Lowest and highest value of each metric over the feature points of a practice. */
export type MetricRanges = Partial<Record<`${ReportMetric}_min` | `${ReportMetric}_max`, number>>;

/** One analysis entry a server report may supply in place of the computed ones. */
export interface AnalysisEntry {
  type: string;
  title: string;
  content: string;
}

/** One brain-health report as the server lists and returns it. */
export interface ServerReport extends BrainHealthReport, MetricRanges {
  id: number | string;
  /** Date-time text; orders several reports of one date. */
  created_at: string;
  practice_type?: string;
  music_name?: string;
  /** Seconds of practice. */
  duration?: number;
  status?: boolean;
  /** Made by POST /brain-health-reports/generate-test rather than by a practice. */
  is_test?: boolean;
  detailed_analysis?: Record<string, AnalysisEntry>;
  comprehensive_suggestion?: string;
}

/** The practice record the live practice screen sends once a practice ends (no `timestamp`). */
export interface PracticeRecord extends ReportAverages, SignalFigures {
  /** The track name. */
  practice_type: string;
  /** Integer seconds. */
  duration: number;
  status: boolean;
  music_name: string;
  music_img?: string | null;
  report_title: string;
  report_summary: string;
  /** A UUID made on the phone: a retry of a record that already landed is answered with it, not stored again. */
  client_id?: string;
  /** When the practice ended on the phone, ISO 8601 UTC with milliseconds; dates a record sent late. */
  ended_at?: string;
}

/** The body of POST /eeg/feature. */
export interface FeatureUpload {
  feature: FeaturePoint[];
  /** When the batch was sent, ISO 8601 UTC. */
  timestamp?: string;
  /** A UUID made on the phone: the batch's points are stored once however often it is sent. */
  batch_id?: string;
}

/** One point of POST /eeg/feature: a decoded sample (`timestamp`) or an adapter point (`t`, `_source`). */
export interface FeaturePoint {
  timestamp?: number;
  t?: number;
  _source?: 'KS';
  wear: number;
  focus: number;
  relax: number;
  fatigue: number;
  meditation: number;
  flow: number;
  anxiety: number;
  stress: number;
}

/** The user as the server's replies carry it; `name` mirrors the account name. */
export interface ServerUser extends UserRecord {
  id: number;
  username: string;
  name: string;
  level: string;
  gender: string;
  region: string;
  phone: string;
  address: string;
  created_at: string;
  avatar?: string;
}

/** The practice statistics of the signed-in user. */
export interface DashboardMetrics {
  completed_mindfulness_count: number;
  cumulative_mindfulness_days: number;
  /** Seconds. */
  total_mindfulness_duration: number;
  consecutive_login_days: number;
  daily_mindfulness_duration: number;
  total_flow_coins: number;
}

export type Gender = 'male' | 'female' | 'other';

/** The user's editable profile, plus any further field the server returns for the user. */
export interface UserProfile {
  avatar: string;
  username: string;
  gender: Gender;
  region: string;
  phone: string;
  /** Empty unless the user typed a new one. */
  password: string;
  address: string;
  [field: string]: unknown;
}

/** The six moods of the calendar. */
export const MOODS = ['happy', 'sad', 'angry', 'worried', 'calm', 'excited'] as const;
export type Mood = (typeof MOODS)[number];

/** One day's mood, as exchanged with the server. */
export interface MoodRecord {
  id?: number | string;
  year: number;
  month: number;
  day: number;
  mood: Mood;
  note: string;
}

/** The weekly curve: seven values per series, Monday first. */
export interface LineChartData {
  focus: number[];
  relax: number[];
  fatigue: number[];
  flow: number[];
  anxiety: number[];
}

/** The practice record the live practice screen sends: the report's values, and what was practised. */
export type PracticeRecordBody = {
  /** The track title of the report. */
  practice_type: string;
  /** Seconds; always 180. */
  duration: number;
  status: boolean;
  music_name: string;
  music_img: string;
} & Omit<BrainHealthReport, 'report_date' | 'music_img'>;

// ---- The timeline, game results and favourites ----

/** The kinds of entry the timeline merges, in the order they break a tie on the same moment. */
export const TIMELINE_KINDS = ['practice', 'mood', 'diary', 'doodle', 'game'] as const;
export type TimelineKind = (typeof TIMELINE_KINDS)[number];

export const GAMES = ['match', 'schulte', 'sequence'] as const;
export type GameName = (typeof GAMES)[number];
export const SCHULTE_DIFFICULTIES = ['easy', 'mid', 'hard'] as const;
export type SchulteDifficulty = (typeof SCHULTE_DIFFICULTIES)[number];

/**
 * A finished game as the phone sends it to POST /games/results. `level` is the pair-memory stage,
 * the Schulte grid's size, or the number-sequence levels passed; `difficulty` only for Schulte.
 */
export interface GameResult {
  /** Made on the phone, 8 to 64 letters, digits, "-" or "_": a result sent again is kept once. */
  client_id: string;
  game: GameName;
  level: number;
  difficulty?: SchulteDifficulty;
  duration_ms: number;
  mistakes: number;
  /** ISO 8601 UTC. */
  played_at: string;
}

interface TimelineBase {
  id: number;
  /** ISO 8601 UTC: the moment the entry is listed at. */
  at: string;
}

export interface PracticeEntry extends TimelineBase, ReportAverages {
  kind: 'practice';
  title: string;
  music_name?: string;
  /** Seconds. */
  duration: number;
}

export interface MoodEntry extends TimelineBase {
  kind: 'mood';
  year: number;
  month: number;
  day: number;
  mood: Mood;
  note: string;
}

export interface DiaryEntry extends TimelineBase {
  kind: 'diary';
  title: string;
  /** The first non-empty line of the text. */
  first_line: string;
  picture?: string;
}

export interface DoodleEntry extends TimelineBase {
  kind: 'doodle';
  title: string;
  image_url: string;
}

export interface GameEntry extends TimelineBase {
  kind: 'game';
  game: GameName;
  level: number;
  difficulty?: SchulteDifficulty;
  duration_ms: number;
  mistakes: number;
}

export type TimelineEntry = PracticeEntry | MoodEntry | DiaryEntry | DoodleEntry | GameEntry;

/** A page of GET /timeline; `next` is the `before` of the following page, null on the last. */
export interface TimelinePage {
  list: TimelineEntry[];
  next: string | null;
}

/** The hearts of the garden's track lists, by the tracks' name keys. */
export interface Favourites {
  /** The music and audiobook lists share one set. */
  tracks: string[];
  quick: string[];
}
