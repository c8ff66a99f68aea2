// The open export of one practice: its feature points as CSV, as EDF+ (1-second records, one signal
// a metric, gaps marked by annotations) and a JSON sidecar describing both. Pure: rows in, bytes out,
// built as the rows come so that a long practice is never held whole.

export const EXPORT_SIGNALS = [
  'focus',
  'relax',
  'fatigue',
  'meditation',
  'flow',
  'anxiety',
  'stress',
  'wear',
] as const;
export type ExportSignal = (typeof EXPORT_SIGNALS)[number];

export interface ExportPoint extends Record<ExportSignal, number> {
  /** ISO 8601 UTC. */
  ts: string;
  /** "sample" (decoded by the app from the headband's stream) or "KS" (features sent by the headband). */
  source: string;
}

export interface ExportSpan {
  /** The practice's id as the app knows it: its report's (its record's when it has none). */
  id: number;
  recordId: number;
  practiceType: string;
  musicName: string;
  /** Seconds. */
  duration: number;
  /** ISO 8601 UTC: the practice's start and end. */
  start: string;
  end: string;
}

export const CSV_HEADER = ['timestamp', 'source', ...EXPORT_SIGNALS].join(',');

/** One CSV row of a point, with its CRLF line end (RFC 4180). */
export function csvRow(p: ExportPoint): string {
  return `${[p.ts, p.source, ...EXPORT_SIGNALS.map((s) => String(p[s]))].join(',')}\r\n`;
}

/** A header row and one row a point. */
export function exportCsv(points: readonly ExportPoint[]): string {
  return `${CSV_HEADER}\r\n${points.map(csvRow).join('')}`;
}

const LABELS: Record<ExportSignal, string> = {
  focus: 'Focus',
  relax: 'Relax',
  fatigue: 'Fatigue',
  meditation: 'Meditation',
  flow: 'Flow',
  anxiety: 'Anxiety',
  stress: 'Stress',
  wear: 'Wear',
};
export const ANNOTATION_LABEL = 'EDF Annotations';
export const GAP_TEXT = 'no data';
const DIGITAL_MIN = -32768;
const DIGITAL_MAX = 32767;
const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];

/** An ASCII header field of exactly `width` characters, blank-padded. */
function field(value: string | number, width: number): string {
  const text = String(value).replace(/[^\x20-\x7e]/g, '_');
  if (text.length > width) throw new Error(`EDF header field too long: "${text}" > ${width}`);
  return text.padEnd(width, ' ');
}

const two = (n: number) => String(n).padStart(2, '0');

export interface EdfSignalInfo {
  label: string;
  physicalMin: number;
  physicalMax: number;
}

export interface EdfLayout {
  /** The first record's start: the practice start, down to the whole second (UTC). */
  startMs: number;
  records: number;
  signals: EdfSignalInfo[];
  /** Seconds (record indices) that no point fell into. */
  gaps: number;
}

function physicalRange(signal: ExportSignal, values: Float64Array): [number, number] {
  if (signal === 'wear') return [0, 255];
  let lo = 0;
  let hi = 100;
  for (const v of values) {
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  return [Math.floor(lo), Math.ceil(hi)];
}

function digital(v: number, min: number, max: number): number {
  const d = Math.round(((v - min) / (max - min)) * (DIGITAL_MAX - DIGITAL_MIN) + DIGITAL_MIN);
  return Math.min(DIGITAL_MAX, Math.max(DIGITAL_MIN, d));
}

/** Time-stamped annotation lists of one record: its time-keeping one, and a gap that starts there. */
function recordAnnotations(i: number, gapLength: number): string {
  let text = `+${i}\x14\x14\x00`;
  if (gapLength > 0) text += `+${i}\x15${gapLength}\x14${GAP_TEXT}\x14\x00`;
  return text;
}

/** The 1-second records of a practice: its first record's start and how many there are. */
function recordGrid(span: ExportSpan): { startMs: number; records: number } {
  const startMs = Math.floor(Date.parse(span.start) / 1000) * 1000;
  return { startMs, records: Math.max(1, Math.ceil((Date.parse(span.end) - startMs) / 1000)) };
}

/** Records written per chunk: the file streams out a few hundred kilobytes at a time. */
const RECORDS_A_CHUNK = 4096;

/**
 * The practice's points as an EDF+C file, built as the points come: each second's sums and counts
 * grow with `add`, so that memory follows the practice's length, not the number of its points.
 * `chunks` then gives the file, header first (the signals' ranges are known only at the end).
 */
export class EdfBuilder {
  readonly startMs: number;
  readonly records: number;
  private readonly sums: Float64Array[];
  private readonly counts: Uint32Array;

  constructor(private readonly span: ExportSpan) {
    ({ startMs: this.startMs, records: this.records } = recordGrid(span));
    this.sums = EXPORT_SIGNALS.map(() => new Float64Array(this.records));
    this.counts = new Uint32Array(this.records);
  }

  add(p: ExportPoint): void {
    const i = Math.floor((Date.parse(p.ts) - this.startMs) / 1000);
    if (!(i >= 0 && i < this.records)) return;
    this.counts[i] = (this.counts[i] ?? 0) + 1;
    for (let k = 0; k < EXPORT_SIGNALS.length; k += 1) {
      const sum = this.sums[k] as Float64Array;
      sum[i] = (sum[i] ?? 0) + p[EXPORT_SIGNALS[k] as ExportSignal];
    }
  }

  /** Each second's mean; a second without points keeps the last values. Turns the sums into values. */
  private resample(): Float64Array[] {
    const values = this.sums;
    const last = EXPORT_SIGNALS.map(() => 0);
    for (let i = 0; i < this.records; i += 1) {
      const n = this.counts[i] ?? 0;
      for (let k = 0; k < values.length; k += 1) {
        const v = values[k] as Float64Array;
        if (n > 0) last[k] = (v[i] ?? 0) / n;
        v[i] = last[k] ?? 0;
      }
    }
    return values;
  }

  /** The file in pieces, and its layout once the last piece is out; call once, after the last `add`. */
  *chunks(equipment: string, layout?: (l: EdfLayout) => void): Generator<Buffer> {
    const { records, counts, startMs } = this;
    const values = this.resample();
    // Gap runs: a gap is announced in the record where it starts, with its length in seconds.
    const gapAt = new Uint32Array(records);
    let gaps = 0;
    // The last record has the longest time-keeping list; a gap's record adds its announcement.
    let longest = recordAnnotations(records - 1, 0).length;
    for (let i = 0; i < records;) {
      if ((counts[i] ?? 0) > 0) {
        i += 1;
        continue;
      }
      let j = i;
      while (j < records && (counts[j] ?? 0) === 0) j += 1;
      gapAt[i] = j - i;
      gaps += j - i;
      longest = Math.max(longest, recordAnnotations(i, j - i).length);
      i = j;
    }
    const annotationSamples = Math.ceil(longest / 2);

    const signals: EdfSignalInfo[] = EXPORT_SIGNALS.map((s, k) => {
      const [physicalMin, physicalMax] = physicalRange(s, values[k] as Float64Array);
      return { label: LABELS[s], physicalMin, physicalMax };
    });
    const ns = signals.length + 1;
    const start = new Date(startMs);
    const yy = start.getUTCFullYear();
    const header =
      field('0', 8) +
      field('X X X X', 80) +
      field(
        `Startdate ${two(start.getUTCDate())}-${MONTHS[start.getUTCMonth()]}-${yy} practice_${this.span.id} X ${equipment}`,
        80,
      ) +
      field(`${two(start.getUTCDate())}.${two(start.getUTCMonth() + 1)}.${two(yy % 100)}`, 8) +
      field(`${two(start.getUTCHours())}.${two(start.getUTCMinutes())}.${two(start.getUTCSeconds())}`, 8) +
      field(256 * (ns + 1), 8) +
      field('EDF+C', 44) +
      field(records, 8) +
      field(1, 8) +
      field(ns, 4);
    const all = <T>(f: (s: EdfSignalInfo | null) => T) => [...signals.map(f), f(null)];
    const signalHeader = [
      all((s) => field(s ? s.label : ANNOTATION_LABEL, 16)),
      all((s) => field(s ? 'EEG headband score' : '', 80)),
      all(() => field('', 8)),
      all((s) => field(s ? s.physicalMin : -1, 8)),
      all((s) => field(s ? s.physicalMax : 1, 8)),
      all(() => field(DIGITAL_MIN, 8)),
      all(() => field(DIGITAL_MAX, 8)),
      all(() => field('', 80)),
      all((s) => field(s ? 1 : annotationSamples, 8)),
      all(() => field('', 32)),
    ]
      .flat()
      .join('');
    yield Buffer.from(header + signalHeader, 'latin1');

    const recordBytes = 2 * signals.length + 2 * annotationSamples;
    for (let first = 0; first < records; first += RECORDS_A_CHUNK) {
      const last = Math.min(records, first + RECORDS_A_CHUNK);
      const bytes = Buffer.alloc((last - first) * recordBytes);
      for (let i = first; i < last; i += 1) {
        let at = (i - first) * recordBytes;
        signals.forEach((s, k) => {
          bytes.writeInt16LE(digital((values[k] as Float64Array)[i] ?? 0, s.physicalMin, s.physicalMax), at);
          at += 2;
        });
        bytes.write(recordAnnotations(i, gapAt[i] ?? 0), at, 'latin1');
      }
      yield bytes;
    }
    layout?.({ startMs, records, signals, gaps });
  }
}

/** The practice's points as an EDF+C file, whole. */
export function exportEdf(
  span: ExportSpan,
  points: readonly ExportPoint[],
  equipment: string,
): { bytes: Buffer; layout: EdfLayout } {
  const builder = new EdfBuilder(span);
  for (const p of points) builder.add(p);
  let layout: EdfLayout | undefined;
  const bytes = Buffer.concat([...builder.chunks(equipment, (l) => (layout = l))]);
  return { bytes, layout: layout! };
}

const SOURCES: Record<string, string> = {
  sample:
    'headband on the data service: the app decoded its sync-framed stream and computed the scores once a second',
  KS: 'headband on the vendor service: the headband sent focus, relax, fatigue and meditation; the app derived the rest',
};

/** The JSON sidecar: what was recorded, with what, in which units, and how the EDF+ file is laid out. */
export function exportSidecar(
  span: ExportSpan,
  recorded: { points: number; sources: Iterable<string> },
  app: { name: string; version: string },
  files: { csv: string; edf: string },
): Record<string, unknown> {
  const { startMs, records } = recordGrid(span);
  const sources = [...new Set(recorded.sources)].sort();
  const points = recorded.points;
  const score = 'score, nominally 0-100 (a few formulas can leave that range)';
  return {
    practice: {
      id: span.id,
      record_id: span.recordId,
      practice_type: span.practiceType,
      music_name: span.musicName,
      duration_s: span.duration,
      start: span.start,
      end: span.end,
    },
    app,
    device: {
      kind: 'EEG headband over Bluetooth Low Energy',
      sources: sources.map((s) => ({ source: s, description: SOURCES[s] ?? 'unknown source' })),
    },
    units: {
      timestamp: 'ISO 8601, UTC, milliseconds',
      focus: score,
      relax: score,
      fatigue: score,
      meditation: score,
      flow: score,
      anxiety: score,
      stress: score,
      wear: '0 when the electrodes touch the skin; otherwise the headband reports poor or no contact (up to 255)',
    },
    points,
    csv: { url: files.csv, header: CSV_HEADER.split(','), line_end: 'CRLF', rows: points },
    edf: {
      url: files.edf,
      type: 'EDF+C',
      start_utc: new Date(startMs).toISOString(),
      record_duration_s: 1,
      records,
      signals: EXPORT_SIGNALS.map((s) => LABELS[s]),
      resampling:
        "each 1-second record holds the mean of the points in that second; a second without points repeats the last values and is marked by a '" +
        GAP_TEXT +
        "' annotation",
    },
  };
}
