import path from 'node:path';
import { build } from 'esbuild';

/**
 * The soundscape's graph and the calm rules as one script for a bare page, exposed as
 * `window.calmAudio`: the graph renders there in an OfflineAudioContext without the app around it.
 */
export async function soundscapeScript(): Promise<string> {
  const root = path.resolve(import.meta.dirname, '..');
  const out = await build({
    stdin: {
      contents: [
        "export { buildSoundscape, FADE_S, RAMP_TAU_S } from './src/platform/soundscape.web';",
        "export { rainLevel } from './src/practice/calm';",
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
    rainLevel: typeof import('../src/practice/calm').rainLevel;
    FADE_S: number;
    RAMP_TAU_S: number;
  };
}
