// Writes the secret garden's pictures under public/static/solution-detail/ as small SVG files: one
// card picture per garden and, for each category chip, a plain and a selected form.
// Run: node --import tsx tools/draw-garden.ts
import fs from 'node:fs';
import path from 'node:path';

/**
 * Builds SVG text by filling two templates, card and chip, from two tables, then writes the
 * results without needing a browser. The table keys become the file names, so renaming a key
 * yields a new file and leaves the old one in the folder.
 */
const outDir = path.resolve(import.meta.dirname, '../public/static/solution-detail');

/**
 * The art comes after the background rectangle, so it paints on top. The gradient id "g" repeats
 * in each card, which works while each is its own document; several inlined into one page would
 * clash.
 */
const card = (top: string, bottom: string, art: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 146"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs><rect width="120" height="146" fill="url(#g)"/>${art}</svg>\n`;

/**
 * Where the art needs a detail cut out of the white, as in games, book and video, it reuses that
 * card's bottom colour.
 */
const cards: Record<string, string> = {
  quick: card('#ffb36b', '#ff7a59', '<path d="M68 30 42 82h20l-8 36 28-54H62z" fill="#fff" opacity=".92"/>'),
  music: card(
    '#7aa2ff',
    '#4c6fff',
    '<path d="M50 100V52l36-8v46" stroke="#fff" stroke-width="6" fill="none"/><circle cx="42" cy="100" r="10" fill="#fff"/><circle cx="78" cy="92" r="10" fill="#fff"/>',
  ),
  games: card(
    '#6fd3a8',
    '#2fa878',
    '<rect x="26" y="64" width="68" height="40" rx="20" fill="#fff"/><path d="M44 76v16M36 84h16" stroke="#2fa878" stroke-width="5" stroke-linecap="round"/><circle cx="76" cy="80" r="4" fill="#2fa878"/><circle cx="84" cy="88" r="4" fill="#2fa878"/>',
  ),
  book: card(
    '#c39bff',
    '#8b5cf6',
    '<path d="M24 56q18-8 36 2v50q-18-10-36-2zM96 56q-18-8-36 2v50q18-10 36-2z" fill="#fff"/><path d="M60 58v50" stroke="#8b5cf6" stroke-width="2"/>',
  ),
  video: card(
    '#66c8ff',
    '#2b8fe0',
    '<rect x="22" y="56" width="76" height="50" rx="10" fill="#fff"/><path d="M54 68v26l22-13z" fill="#2b8fe0"/>',
  ),
  doodle: card(
    '#ff9fc4',
    '#f05d94',
    '<path d="M30 100q12-40 30-20t30-24" stroke="#fff" stroke-width="6" fill="none" stroke-linecap="round"/><path d="M78 40l12 12-30 30-14 2 2-14z" fill="#fff"/>',
  ),
};

/**
 * Shapes here name no colour of their own, since chip() sets it on the surrounding group; a fill
 * or stroke added here would stay the same in both forms.
 */
const chipArt: Record<string, string> = {
  sleep: '<path d="M27 12a10 10 0 1 0 9 14 8 8 0 0 1-9-14z"/>',
  mediation: '<circle cx="24" cy="13" r="4"/><path d="M12 33q12-18 24 0zM10 34h28" stroke-width="2"/>',
  emotion: '<path d="M24 36s-12-7-12-16a6 6 0 0 1 12-2 6 6 0 0 1 12 2c0 9-12 16-12 16z"/>',
  student: '<path d="M8 20l16-8 16 8-16 8zM14 24v7q10 6 20 0v-7"/>',
  comfort: '<path d="M10 30q14-22 28 0zM14 34h20" stroke-width="2"/><circle cx="32" cy="14" r="3"/>',
};

function chip(art: string, on: boolean): string {
  const bg = on ? '#2f6bff' : '#eef2fb';
  const fg = on ? '#fff' : '#5b6b8c';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><rect width="48" height="48" rx="14" fill="${bg}"/><g fill="${fg}" stroke="${fg}">${art}</g></svg>\n`;
}

fs.mkdirSync(outDir, { recursive: true });
// Six cards give six files, and the five chips below give two each, so a full run writes 16.
for (const [id, svg] of Object.entries(cards)) fs.writeFileSync(path.join(outDir, `${id}.svg`), svg);
for (const [code, art] of Object.entries(chipArt)) {
  fs.writeFileSync(path.join(outDir, `chip-${code}.svg`), chip(art, false));
  fs.writeFileSync(path.join(outDir, `chip-${code}-on.svg`), chip(art, true));
}
// Lists the whole folder, including files left by earlier runs.
console.log(fs.readdirSync(outDir).join(' '));
