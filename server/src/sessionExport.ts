// The open export of one practice: its feature points as CSV, as EDF+ (1-second records, one signal
// a metric, gaps marked by annotations) and a JSON sidecar describing both. Pure: rows in, bytes out.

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

/** A header row and one row a point, CRLF line ends (RFC 4180). */
export function exportCsv(points: readonly ExportPoint[]): string {
  const lines = [CSV_HEADER];
  for (const p of points) lines.push([p.ts, p.source, ...EXPORT_SIGNALS.map((s) => String(p[s]))].join(','));
  return `${lines.join('\r\n')}\r\n`;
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

/** The 1-second grid: each second's mean of the points in it; a second without points keeps the last values. */
function resample(startMs: number, records: number, points: readonly ExportPoint[]) {
  const sums = EXPORT_SIGNALS.map(() => new Float64Array(records));
  const counts = new Uint32Array(records);
  for (const p of points) {
    const i = Math.floor((Date.parse(p.ts) - startMs) / 1000);
    if (!(i >= 0 && i < records)) continue;
    counts[i] = (counts[i] ?? 0) + 1;
    EXPORT_SIGNALS.forEach((s, k) => {
      const sum = sums[k] as Float64Array;
      sum[i] = (sum[i] ?? 0) + p[s];
    });
  }
  const values = EXPORT_SIGNALS.map(() => new Float64Array(records));
  const last = EXPORT_SIGNALS.map(() => 0);
  for (let i = 0; i < records; i += 1) {
    const n = counts[i] ?? 0;
    EXPORT_SIGNALS.forEach((_, k) => {
      if (n > 0) last[k] = ((sums[k] as Float64Array)[i] ?? 0) / n;
      (values[k] as Float64Array)[i] = last[k] ?? 0;
    });
  }
  return { values, counts };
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
function recordAnnotations(i: number, gapLength: number): Buffer {
  let text = `+${i}\x14\x14\x00`;
  if (gapLength > 0) text += `+${i}\x15${gapLength}\x14${GAP_TEXT}\x14\x00`;
  return Buffer.from(text, 'latin1');
}

/** The practice's points as an EDF+C file. */
export function exportEdf(
  span: ExportSpan,
  points: readonly ExportPoint[],
  equipment: string,
): { bytes: Buffer; layout: EdfLayout } {
  const startMs = Math.floor(Date.parse(span.start) / 1000) * 1000;
  const endMs = Date.parse(span.end);
  const records = Math.max(1, Math.ceil((endMs - startMs) / 1000));
  const { values, counts } = resample(startMs, records, points);

  // Gap runs: a gap is announced in the record where it starts, with its length in seconds.
  const gapAt = new Uint32Array(records);
  let gaps = 0;
  for (let i = 0; i < records;) {
    if ((counts[i] ?? 0) > 0) {
      i += 1;
      continue;
    }
    let j = i;
    while (j < records && (counts[j] ?? 0) === 0) j += 1;
    gapAt[i] = j - i;
    gaps += j - i;
    i = j;
  }
  const annotations = Array.from({ length: records }, (_, i) => recordAnnotations(i, gapAt[i] ?? 0));
  const annotationSamples = Math.ceil(Math.max(...annotations.map((a) => a.length)) / 2);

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
      `Startdate ${two(start.getUTCDate())}-${MONTHS[start.getUTCMonth()]}-${yy} practice_${span.id} X ${equipment}`,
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

  const recordBytes = 2 * signals.length + 2 * annotationSamples;
  const headerBytes = 256 * (ns + 1);
  const bytes = Buffer.alloc(headerBytes + records * recordBytes);
  bytes.write(header + signalHeader, 0, 'latin1');
  for (let i = 0; i < records; i += 1) {
    let at = headerBytes + i * recordBytes;
    signals.forEach((s, k) => {
      bytes.writeInt16LE(digital((values[k] as Float64Array)[i] ?? 0, s.physicalMin, s.physicalMax), at);
      at += 2;
    });
    (annotations[i] as Buffer).copy(bytes, at);
  }
  return { bytes, layout: { startMs, records, signals, gaps } };
}

const SOURCES: Record<string, string> = {
  sample:
    'headband on the data service: the app decoded its sync-framed stream and computed the scores once a second',
  KS: 'headband on the vendor service: the headband sent focus, relax, fatigue and meditation; the app derived the rest',
};

/** The JSON sidecar: what was recorded, with what, in which units, and how the EDF+ file is laid out. */
export function exportSidecar(
  span: ExportSpan,
  points: readonly ExportPoint[],
  app: { name: string; version: string },
  files: { csv: string; edf: string },
): Record<string, unknown> {
  const startMs = Math.floor(Date.parse(span.start) / 1000) * 1000;
  const records = Math.max(1, Math.ceil((Date.parse(span.end) - startMs) / 1000));
  const sources = [...new Set(points.map((p) => p.source))].sort();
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
    points: points.length,
    csv: { url: files.csv, header: CSV_HEADER.split(','), line_end: 'CRLF', rows: points.length },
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
