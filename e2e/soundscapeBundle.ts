import path from 'node:path';
import { build } from 'esbuild';

/**
 * The soundscape's graph, the calm rules and the live screen's calm companion as one script for a bare page, exposed as
 * `window.calmAudio`: the graph renders there in an OfflineAudioContext without the app around it.
 */
export async function soundscapeScript(): Promise<string> {
  const root = path.resolve(import.meta.dirname, '..');
  const out = await build({
    stdin: {
      contents: [
        "export { buildSoundscape, createWebSoundscape, FADE_S, RAMP_TAU_S } from './src/platform/soundscape.web';",
        "export { rainLevel } from './src/practice/calm';",
        "export { CalmPractice, createCalmState } from './src/practice/calmPractice';",
      ].join('\n'),
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'calmAudio',
    target: 'es2022',
  });
  return out.outputFiles[0]?.text ?? '';
}

/** What a page sees of that script. */
export interface CalmAudioGlobal {
  calmAudio: {
    buildSoundscape: typeof import('../src/platform/soundscape.web').buildSoundscape;
    createWebSoundscape: typeof import('../src/platform/soundscape.web').createWebSoundscape;
    rainLevel: typeof import('../src/practice/calm').rainLevel;
    CalmPractice: typeof import('../src/practice/calmPractice').CalmPractice;
    createCalmState: typeof import('../src/practice/calmPractice').createCalmState;
    FADE_S: number;
    RAMP_TAU_S: number;
  };
}
