// What the line and radar drawings share: the view a chart component holds, the touch tooltip and
// the legend row, both plain elements laid over the canvas inside the chart's own element.
import type { ChartPlan, ChartRow, LegendPlan } from './chartOptions';

export interface ChartSize {
  width: number;
  height: number;
}

/** A drawn chart: takes each new plan and size, and lets go of everything when destroyed. */
export interface ChartView<P extends ChartPlan = ChartPlan> {
  update(plan: P): void;
  resize(size: ChartSize): void;
  /** The first category in view (0 for charts that do not scroll). */
  firstShown(): number;
  destroy(): void;
}

export interface ChartEvents {
  /** A pan by the finger ended with the newest category in view. */
  scrollEnd(): void;
}

export type CreateView<P extends ChartPlan> = (
  el: HTMLElement,
  plan: P,
  size: ChartSize,
  events: ChartEvents,
) => ChartView<P>;

export function fontOf(size: number): string {
  return `${size}px sans-serif`;
}

/** A box with a title and coloured rows, kept inside the chart next to the touched place. */
export function createTooltip(el: HTMLElement) {
  const box = document.createElement('div');
  box.className = 'chart-tooltip';
  box.hidden = true;
  el.appendChild(box);
  return {
    show(content: { title: string; rows: ChartRow[] } | null, x: number, y: number, fontSize: number): void {
      if (!content) {
        box.hidden = true;
        return;
      }
      box.replaceChildren();
      box.style.fontSize = `${fontSize}px`;
      const title = document.createElement('div');
      title.textContent = content.title;
      box.appendChild(title);
      for (const row of content.rows) {
        const line = document.createElement('div');
        const dot = document.createElement('span');
        dot.className = 'chart-dot';
        dot.style.background = row.color;
        const text = document.createElement('span');
        text.textContent = row.name ? `${row.name}  ${row.value}` : row.value;
        line.append(dot, text);
        box.appendChild(line);
      }
      box.hidden = false;
      // Confined to the chart: right of the finger where it fits, else left of it.
      const gap = 12;
      const w = box.offsetWidth;
      const h = box.offsetHeight;
      const left = x + gap + w <= el.clientWidth ? x + gap : Math.max(0, x - gap - w);
      const top = Math.min(Math.max(0, y - h / 2), Math.max(0, el.clientHeight - h));
      box.style.transform = `translate(${Math.round(left)}px, ${Math.round(top)}px)`;
    },
    hide(): void {
      box.hidden = true;
    },
    destroy(): void {
      box.remove();
    },
  };
}

/** The legend row: an entry a series, which hides or shows its series when tapped (if taps are on). */
export function createLegend(el: HTMLElement, onToggle: (index: number, shown: boolean) => void) {
  const row = document.createElement('div');
  row.className = 'chart-legend';
  el.appendChild(row);
  let key = '';
  let hidden = new Set<number>();
  return {
    get hidden(): ReadonlySet<number> {
      return hidden;
    },
    update(plan: LegendPlan, fontSize: number, fontColor: string): void {
      const next = JSON.stringify(plan);
      if (next === key) return;
      key = next;
      hidden = new Set();
      row.hidden = !plan.show;
      row.style.bottom = `${plan.bottom}px`;
      row.style.fontSize = `${fontSize}px`;
      row.style.color = fontColor;
      row.replaceChildren(
        ...plan.items.map((item, i) => {
          const entry = document.createElement('button');
          entry.type = 'button';
          entry.className = 'chart-legend-item';
          entry.disabled = !plan.taps;
          const mark = document.createElement('span');
          mark.className = 'chart-legend-mark';
          mark.style.background = item.color;
          entry.append(mark, document.createTextNode(item.name));
          entry.addEventListener('click', () => {
            const shown = hidden.has(i);
            if (shown) hidden.delete(i);
            else hidden.add(i);
            entry.classList.toggle('off', !shown);
            onToggle(i, shown);
          });
          return entry;
        }),
      );
    },
    destroy(): void {
      row.remove();
    },
  };
}
