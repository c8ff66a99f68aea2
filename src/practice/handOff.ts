// One hand-off per practice. A detection's completion, the track's end, the exit confirmation and
// the report button can all end the same practice, in any order and while an earlier end is still
// under way: the first of them decides, and only a completion or a track end hands the practice off.

export type EndTrigger = 'complete' | 'trackEnd' | 'confirmExit' | 'viewReport';

const HANDS_OFF: ReadonlySet<EndTrigger> = new Set(['complete', 'trackEnd']);

export class PracticeEnding {
  private ended = false;

  /** Whether the practice has ended (handed off or left). */
  get isEnded(): boolean {
    return this.ended;
  }

  /** A new practice begins: a detection starts, or a track starts after the last one ended. */
  begin(): void {
    this.ended = false;
  }

  /** The practice ends by `trigger`: true when this is the one hand-off; later ends are ignored. */
  end(trigger: EndTrigger): boolean {
    if (this.ended) return false;
    this.ended = true;
    return HANDS_OFF.has(trigger);
  }
}
