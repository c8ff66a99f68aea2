// The fft.js package's real transform behind the decoder's transform seam, for benches that
// run the decode path with it next to ours (a leading "_" keeps `npm run bench` from running this file).
import FFT from 'fft.js';
import type { SpectrumTransform } from '../src/headband/TgamStreamDecoder';

export function fftJsTransform(size: number): SpectrumTransform {
  const fft = new FFT(size);
  const out = new Float64Array(2 * size);
  return {
    forward(input, outRe, outIm) {
      fft.realTransform(out, input);
      for (let k = 0; k <= size >>> 1; k++) {
        outRe[k] = out[2 * k] as number;
        outIm[k] = out[2 * k + 1] as number;
      }
    },
  };
}
