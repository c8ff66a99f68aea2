// The weekly curve's one tooltip: shown at a point for two seconds after the latest tap.

export const TOOLTIP_MS = 2000;

export interface TooltipState {
  shown: boolean;
  chart: number;
  /** The label, cut with an ellipsis when long. */
  text: string;
  /** The value after it, never cut. */
  value: string;
  x: number;
  y: number;
}

export function createTooltipState(): TooltipState {
  return { shown: false, chart: -1, text: '', value: '', x: 0, y: 0 };
}

export class CurveTooltip {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly state: TooltipState) {}

  /** Shows the text at (x, y) of `chart`, moving it from any other chart; hides it 2 s later. */
  show(chart: number, text: string, x: number, y: number, value = ''): void {
    Object.assign(this.state, { shown: true, chart, text, value, x, y });
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.state.shown = false;
    }, TOOLTIP_MS);
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
