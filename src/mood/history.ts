/** The undo states of a board, oldest first, at most `limit`: the newest is what the board shows. */
export class UndoHistory<T> {
  private readonly states: T[] = [];

  /** `dropped` hears of every state the history lets go, so that its owner can free it. */
  constructor(
    readonly limit = 10,
    private readonly dropped: (state: T) => void = () => undefined,
  ) {}

  get size(): number {
    return this.states.length;
  }

  /** Adds a state; past the limit the oldest is dropped. */
  push(state: T): void {
    this.states.push(state);
    while (this.states.length > this.limit) this.dropped(this.states.shift() as T);
  }

  /** Drops the newest state and gives the one beneath it, or undefined when there is none. */
  undo(): T | undefined {
    if (this.states.length <= 1) return undefined;
    this.dropped(this.states.pop() as T);
    return this.states[this.states.length - 1];
  }
}
