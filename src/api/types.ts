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

/** One brain-health report as the server lists and returns it. */
export interface ServerReport extends BrainHealthReport {
  id: number | string;
  /** Date-time text; orders several reports of one date. */
  created_at: string;
  focus_min?: number;
  focus_max?: number;
  relax_min?: number;
  relax_max?: number;
  fatigue_min?: number;
  fatigue_max?: number;
  flow_min?: number;
  flow_max?: number;
  anxiety_min?: number;
  anxiety_max?: number;
  stress_min?: number;
  stress_max?: number;
  detailed_analysis?: Record<string, { type: string; title: string; content: string }>;
  comprehensive_suggestion?: string;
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

/** A doodle as the server lists it. */
export interface ServerDoodle {
  id: number | string;
  title: string;
  image_url: string;
  created_at: string;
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
