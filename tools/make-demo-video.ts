// Makes the demo scenery video that the server plays for the video table's paths when the video
// host has no file there: a sunrise over calm water with a soft chord, a few seconds long, as an
// MP4 file (H.264 Main and AAC-LC, index up front) and as an HLS playlist with its segment, the
// forms every phone and browser plays. Writes server/demo-video/ and prints the sizes.
// Needs ffmpeg with libx264 (Debian: apt-get install ffmpeg); the app itself never does.
// Run: node --import tsx tools/make-demo-video.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { DEMO_VIDEO_DIR, DEMO_VIDEO_FILES, segmentFileOf } from '../server/src/demoVideo';

const SECONDS = 8;
const WIDTH = 480;
const HEIGHT = 270;
const FPS = 20;

/** Height of the horizon, as a share of the picture. */
const HORIZON = 0.62;

/**
 * One colour channel of the scene as an ffmpeg `geq` expression of the pixel (X, Y) and the time T:
 * a sky from `top` down to `horizon`, a sun disc rising slowly out of the sea, and water from
 * `shallow` to `deep` with a glint under the sun whose ripples drift.
 */
function channel(top: number, horizon: number, sun: number, shallow: number, deep: number, glint: number) {
  const vars = [
    `st(0,Y/(${HORIZON}*H))`, // depth into the sky
    `st(1,clip((28-hypot(X-0.62*W,Y-(0.6-0.02*T)*H))/7,0,1))`, // inside the sun, soft edge
    `st(2,(Y-${HORIZON}*H)/(${1 - HORIZON}*H))`, // depth into the water
    `st(3,(0.5+0.5*sin(Y*0.8-1.6*T+2*sin(X/23+0.6*T)))*exp(-abs(X-0.62*W)/(18+50*ld(2)))*(1-0.4*ld(2)))`,
  ].join(';');
  const sky = `(${top}+(${horizon - top})*ld(0))*(1-ld(1))+${sun}*ld(1)`;
  const water = `${shallow}+(${deep - shallow})*ld(2)+${glint}*ld(3)`;
  return `${vars};if(lt(Y,${HORIZON}*H),${sky},${water})`;
}

const picture = [
  `color=c=black:s=${WIDTH}x${HEIGHT}:r=${FPS}:d=${SECONDS}`,
  'format=gbrp',
  `geq=r='${channel(38, 246, 255, 150, 28, 90)}':g='${channel(62, 186, 232, 120, 52, 74)}':b='${channel(118, 160, 190, 140, 84, 50)}'`,
  'format=yuv420p',
].join(',');
// A root and its fifth, breathing every four seconds, faded in and out.
const sound = `aevalsrc='0.18*(0.7*sin(2*PI*220*t)+0.3*sin(2*PI*330*t))*(0.75+0.25*sin(2*PI*0.25*t))':s=44100:d=${SECONDS}`;
// Bit-exact and single-threaded, so that the same ffmpeg makes the same bytes on every run.
const exact = [
  '-map_metadata',
  '-1',
  '-fflags',
  '+bitexact',
  '-flags:v',
  '+bitexact',
  '-flags:a',
  '+bitexact',
];

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'demo-video-'));
try {
  const mp4 = path.join(work, DEMO_VIDEO_FILES.mp4);
  ffmpeg([
    ...['-f', 'lavfi', '-i', picture, '-f', 'lavfi', '-i', sound],
    ...['-af', `afade=t=in:d=1,afade=t=out:st=${SECONDS - 1}:d=1`],
    ...['-c:v', 'libx264', '-preset', 'veryslow', '-crf', '28', '-profile:v', 'main', '-level', '3.0'],
    ...['-g', String(FPS * 2), '-threads', '1'],
    ...['-c:a', 'aac', '-b:a', '32k', '-ac', '1'],
    ...['-movflags', '+faststart', ...exact, mp4],
  ]);
  // One segment for the whole clip; the playlist names it relative to itself.
  ffmpeg([
    ...['-i', mp4, '-c', 'copy', ...exact],
    ...['-f', 'hls', '-hls_time', String(SECONDS + 2), '-hls_playlist_type', 'vod'],
    ...[
      '-hls_segment_filename',
      path.join(work, 'tavemo-demo-%d.ts'),
      path.join(work, DEMO_VIDEO_FILES.playlist),
    ],
  ]);

  fs.rmSync(DEMO_VIDEO_DIR, { recursive: true, force: true });
  fs.mkdirSync(DEMO_VIDEO_DIR, { recursive: true });
  const copy = (from: string, to: string) => {
    fs.copyFileSync(path.join(work, from), path.join(DEMO_VIDEO_DIR, to));
    console.log(`${to}: ${(fs.statSync(path.join(DEMO_VIDEO_DIR, to)).size / 1024).toFixed(1)} KiB`);
  };
  copy(DEMO_VIDEO_FILES.mp4, DEMO_VIDEO_FILES.mp4);
  copy(DEMO_VIDEO_FILES.playlist, DEMO_VIDEO_FILES.playlist);
  for (const name of fs.readdirSync(work).filter((n) => n.endsWith('.ts'))) copy(name, segmentFileOf(name));
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
