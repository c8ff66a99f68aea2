import { expect, test, type Page } from '@playwright/test';
import { soundscapeScript, type CalmAudioGlobal } from './soundscapeBundle';

// Renders 30 s of the soundscape in Chromium's OfflineAudioContext with a scripted score that
// climbs from 0 to 100, once with the rain's noise and once with a steady source in its place,
// which leaves the gains alone in the output.

const SECONDS = 30;
const RATE = 22_050;

async function render(page: Page, steady: boolean, bird: boolean): Promise<number[]> {
  return page.evaluate(
    async ({ seconds, rate, steady, bird }) => {
      const { buildSoundscape, rainLevel } = (window as unknown as CalmAudioGlobal).calmAudio;
      const ctx = new OfflineAudioContext(1, seconds * rate, rate);
      const graph = buildSoundscape(ctx, {
        source: steady
          ? (c) => {
              const node = c.createConstantSource();
              node.offset.value = 1;
              return node;
            }
          : undefined,
      });
      graph.start(rainLevel(0));
      // One score a second, as the headband sends them: 0 at the start, 100 at the end.
      for (let s = 1; s < seconds; s++) {
        const score = (100 * s) / (seconds - 1);
        void ctx.suspend(s).then(() => {
          graph.set(rainLevel(score));
          if (bird && s === 15) graph.bird();
          void ctx.resume();
        });
      }
      const buffer = await ctx.startRendering();
      return Array.from(buffer.getChannelData(0));
    },
    { seconds: SECONDS, rate: RATE, steady, bird },
  );
}

const rms = (x: number[], from: number, to: number) => {
  let sum = 0;
  for (let i = Math.round(from * RATE); i < Math.round(to * RATE); i++) sum += (x[i] ?? 0) ** 2;
  return Math.sqrt(sum / ((to - from) * RATE));
};

test('the rain grows quieter as the score rises, with no jumps', async ({ page }) => {
  await page.setContent('<!doctype html><title>soundscape</title>');
  await page.addScriptTag({ content: await soundscapeScript() });

  const rain = await render(page, false, true);
  const loudness = [2, 7, 12, 17, 22, 27].map((s) => rms(rain, s, s + 3));
  for (let i = 1; i < loudness.length; i++) expect(loudness[i]).toBeLessThan(loudness[i - 1] ?? 0);
  expect(loudness.at(-1) ?? 1).toBeLessThan((loudness[0] ?? 0) * 0.35);
  // The rain is never more than a background: no sample near full scale.
  expect(rain.reduce((m, v) => Math.max(m, Math.abs(v)), 0)).toBeLessThan(0.9);

  // With a steady source the output is the gain itself: it must move in ramps, never steps. The
  // steepest ramp (the 1 s fade-in) moves 1/rate a sample; a stepped change would move 100 times more.
  const gains = await render(page, true, false);
  let jump = 0;
  for (let i = 1; i < gains.length; i++)
    jump = Math.max(jump, Math.abs((gains[i] ?? 0) - (gains[i - 1] ?? 0)));
  expect(jump).toBeLessThan(5 / RATE);
  expect(gains[Math.round(0.5 * RATE)]).toBeGreaterThan(0);
  expect(gains.at(-1) ?? 1).toBeLessThan(gains[Math.round(2 * RATE)] ?? 0);
});
