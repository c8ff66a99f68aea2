/** The picture picker (album or camera). */
export interface PicturePicker {
  /** At most `count` pictures as local file paths; an empty list when the user cancels. */
  pick(count: number): Promise<string[]>;
}

/** A picker for tests: each pick takes the next queued answer (a cancel when none is left). */
export function createMemoryPicker(answers: string[][] = []): PicturePicker & { asked: number[] } {
  const asked: number[] = [];
  return {
    asked,
    async pick(count) {
      asked.push(count);
      return (answers.shift() ?? []).slice(0, count);
    },
  };
}
