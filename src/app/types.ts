/**
 * The records in which the whole app exchanges brain state. Readers of stored copies treat a
 * missing field as 0: the key "brainHealthData" holds either a full sample or a summary.
 */

/** One brain-state reading as published on "brainHealthData". */
export interface BrainHealthSample {
  /** The headband's signal-quality byte: 0 is good skin contact, anything else is poor or not worn. */
  wear: number;
  /** Concentration, one byte as the headband sends it (nominally 0-100). */
  focus: number;
  /** Relaxation, one byte as the headband sends it (nominally 0-100). */
  relax: number;
  fatigue: number;
  meditation: number;
  stress: number;
  anxiety: number;
  flow: number;
  /** Milliseconds since the epoch, when the reading was decoded. */
  timestamp: number;
}

/** A sample as the session may hold it: any field can be missing (and then counts as 0). */
export type PartialBrainHealthSample = Partial<BrainHealthSample>;

/** The five fields a session averages. */
export type SessionAverageField = 'flow' | 'anxiety' | 'focus' | 'relax' | 'fatigue';

/** Averages of a session as fractions: an average of 50 is 0.5. */
export type SessionAverages = Record<SessionAverageField, number>;

/** What the session stores under "brainHealthData" when it ends: the integer averages. */
export type BrainHealthSummary = Record<SessionAverageField, number>;

/** The one local report, stored under "latestBrainHealthReport". */
export interface BrainHealthReport {
  /** UTC calendar date, "YYYY-MM-DD". */
  report_date: string;
  focus_avg: number;
  relax_avg: number;
  fatigue_avg: number;
  flow_avg: number;
  anxiety_avg: number;
  meditation_avg: number;
  stress_avg: number;
  /** Track name (a message key or a plain name), " - ", then the local date. */
  report_title: string;
  report_summary: string;
  /** Cover of the track, path or URL; may be empty or absent. */
  music_img?: string;
  /** Seconds of the practice whose frames all had good contact. */
  good_signal_seconds?: number;
  /** Good-contact seconds with relax at 70 or more. */
  calm_seconds?: number;
  /** Bird calls the soundscape played. */
  birds?: number;
}

/** The app-wide practice session held by the application object. */
export interface PracticeSession {
  isActive: boolean;
  /** Milliseconds since the epoch; 0 before the first session. */
  sessionStartTime: number;
  /** Samples of the running session, oldest first. */
  currentSessionData: PartialBrainHealthSample[];
  maxDataPoints: number;
}

/** The track chosen for a practice, under "currentPracticeMusic". */
export interface PracticeMusic {
  img?: string;
  name?: string;
  url?: string;
}
