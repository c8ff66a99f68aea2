// The lab pages' export: five CSV texts, one a record kind, each led by a byte-order mark so that
// spreadsheet programs read the UTF-8 right.
import type { LabPipeline } from './pipeline';

export const BOM = '\uFEFF';

export interface CsvFile {
  name: string;
  text: string;
}

type Cell = string | number | undefined | null;

function cell(v: Cell): string {
  return v === undefined || v === null ? '' : String(v);
}

/** A header line and one line a row, joined by line feeds, after the byte-order mark. */
export function csvText(header: string, rows: readonly (readonly Cell[])[]): string {
  const lines = new Array<string>(rows.length + 1);
  lines[0] = header;
  for (let i = 0; i < rows.length; i += 1) lines[i + 1] = (rows[i] as readonly Cell[]).map(cell).join(',');
  return BOM + lines.join('\n');
}

/** The current time as a file-name stamp: ISO 8601 UTC with every ":" and "." replaced by "-". */
export function exportStamp(at: Date): string {
  return at.toISOString().replace(/[:.]/g, '-');
}

/** The five files of an export, in the order they are written. */
export function exportFiles(data: LabPipeline, stamp: string): CsvFile[] {
  const file = (kind: string, header: string, rows: Cell[][]): CsvFile => ({
    name: `eeg_${kind}_${stamp}.csv`,
    text: csvText(header, rows),
  });
  return [
    file(
      'raw',
      'timestamp,battery,ch1_V,ch2_V,leadOff',
      data.raw.map((r) => [r.timestamp, r.battery, r.ch1, r.ch2, r.leadOff]),
    ),
    file(
      'spectrum',
      'timestamp,delta,theta,alpha,beta,gamma',
      data.spectrum.map((r) => [r.timestamp, r.delta, r.theta, r.alpha, r.beta, r.gamma]),
    ),
    file(
      'feature',
      'timestamp,focus,relax,fatigue,meditation',
      data.feature.map((r) => [r.timestamp, r.focus, r.relax, r.fatigue, r.meditation]),
    ),
    file(
      'event',
      'timestamp,gnash,blink',
      data.event.flatMap((r) => r.items.map((i) => [r.timestamp, i.gnash, i.blink])),
    ),
    file(
      'rawhex',
      'timestamp,rawHex',
      data.rawHex.map((r) => [r.timestamp, r.rawHex]),
    ),
  ];
}
