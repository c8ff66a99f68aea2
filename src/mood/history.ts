/** The undo states of a board, oldest first, at most `limit`: the newest is what the board shows. */
export class UndoHistory<T> {
  private readonly states: T[] = [];

  constructor(readonly limit = 10) {}

  get size(): number {
    return this.states.length;
  }

  /** Adds a state; past the limit the oldest is dropped. */
  push(state: T): void {
    this.states.push(state);
    while (this.states.length > this.limit) this.states.shift();
  }

  /** Drops the newest state and gives the one beneath it, or undefined when there is none. */
  undo(): T | undefined {
    if (this.states.length <= 1) return undefined;
    this.states.pop();
    return this.states[this.states.length - 1];
  }
}
