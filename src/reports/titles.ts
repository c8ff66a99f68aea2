// Report titles as the report screen and the recent practice list show them: a track name
// (a message key or a plain name in either script), " - ", and the date of the practice.
// The two screens localise and format slightly differently; both forms are kept.

export type TitleScreen = 'report' | 'recent';

type Replacement = [from: string, to: string, all: boolean];

const TO_ENGLISH: Replacement[] = [
  ['21天進階冥想', '21-Day Advanced Meditation', true],
  ['21天进阶冥想', '21-Day Advanced Meditation', true],
  ['靜觀', 'Mindfulness', true],
  ['静观', 'Mindfulness', true],
  ['聆聽聲音', 'Listening to Sounds', true],
  ['聆听声音', 'Listening to Sounds', true],
  ['情緒', 'Emotions', true],
  ['情绪', 'Emotions', true],
  ['心猿意馬', 'Wandering Mind', true],
  ['心猿意马', 'Wandering Mind', true],
];

const TO_TRADITIONAL: Replacement[] = [
  ['21天进阶冥想', '21天進階冥想', false],
  ['静观', '靜觀', false],
  ['聆听', '聆聽', false],
  ['声音', '聲音', false],
  ['情绪', '情緒', false],
  ['心猿意马', '心猿意馬', false],
];

const SIMPLIFIED_FIRST: Replacement[] = [
  ['21天進階冥想', '21天进阶冥想', false],
  ['靜觀', '静观', false],
];

const TO_SIMPLIFIED_REPORT: Replacement[] = [
  ...SIMPLIFIED_FIRST,
  ['聆聽', '聆听', true],
  ['聲音', '声音', true],
  ['情緒', '情绪', true],
  ['心猿意馬', '心猿意马', true],
  ['放鬆', '放松', true],
  ['專注度', '专注度', true],
  ['焦慮', '焦虑', true],
];

const TO_SIMPLIFIED_RECENT: Replacement[] = [
  ...SIMPLIFIED_FIRST,
  ...[...'進階靜觀聽聲緒馬'].map((c, i): Replacement => [c, '进阶静观听声绪马'[i]!, true]),
];

function apply(text: string, replacements: Replacement[]): string {
  let out = text;
  for (const [from, to, all] of replacements) out = all ? out.split(from).join(to) : out.replace(from, to);
  return out;
}

/** The language the titles follow: the stored "appLang", "zh-Hant" when none is stored. */
export function titleLanguage(stored: unknown): string {
  return typeof stored === 'string' && stored !== '' ? stored : 'zh-Hant';
}

export function localiseName(name: string, lang: string, screen: TitleScreen): string {
  if (lang === 'en') return apply(name, TO_ENGLISH);
  if (lang === 'zh-Hans')
    return apply(name, screen === 'report' ? TO_SIMPLIFIED_REPORT : TO_SIMPLIFIED_RECENT);
  return apply(name, TO_TRADITIONAL);
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The local date of three numbers, or undefined when they make none. */
function localDate(y: string | undefined, m: string | undefined, d: string | undefined): Date | undefined {
  const [yy, mm, dd] = [Number(y), Number(m), Number(d)];
  if (![yy, mm, dd].every(Number.isFinite) || y?.trim() === '' || m?.trim() === '' || d?.trim() === '')
    return undefined;
  const at = new Date(yy, mm - 1, dd);
  // A month or day out of range would roll over into another date ("2024/13/45").
  if (at.getFullYear() !== yy || at.getMonth() !== mm - 1 || at.getDate() !== dd) return undefined;
  return at;
}

/**
 * A date text read as a date. A plain year-month-day is the local date of those numbers (read as
 * UTC midnight, it would show the day before west of Greenwich).
 */
function readDate(text: string): Date | undefined {
  const ymd = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (ymd) return localDate(ymd[1], ymd[2], ymd[3]);
  const at = new Date(text);
  return Number.isNaN(at.getTime()) ? undefined : at;
}

function parseReportDate(piece: string): Date | undefined {
  if (piece.includes('-')) return readDate(piece);
  if (piece.includes('/')) {
    const parts = piece.split('/');
    return parts.length === 3 ? localDate(parts[0], parts[1], parts[2]) : undefined;
  }
  return readDate(piece);
}

function parseRecentDate(piece: string): Date | undefined {
  const numeric = /^(\d{4})[/-](\d{1,2})[/-](\d{1,2})$/.exec(piece);
  if (numeric) return localDate(numeric[1], numeric[2], numeric[3]);
  if (/^[A-Za-z]{3} [A-Za-z]{3} \d{2} \d{4}$/.test(piece) || /^\d{4}-\d{2}-\d{2}/.test(piece))
    return readDate(piece);
  const chinese = /^(\d{4})年(\d{1,2})月(\d{1,2})日$/.exec(piece);
  if (chinese) return localDate(chinese[1], chinese[2], chinese[3]);
  return readDate(piece);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The date piece of a title as the screen shows it; a text that is no date stays as it is. */
export function formatTitleDate(piece: string, lang: string, screen: TitleScreen): string {
  const at = screen === 'report' ? parseReportDate(piece) : parseRecentDate(piece);
  if (!at) return piece;
  const [y, m, d] = [at.getFullYear(), at.getMonth(), at.getDate()];
  if (lang === 'en') {
    return screen === 'report'
      ? `${WEEKDAYS[at.getDay()]} ${MONTHS[m]} ${pad2(d)} ${y}`
      : `${MONTHS[m]} ${d}, ${y}`;
  }
  return `${y}年${m + 1}月${d}日`;
}

/** The report title as shown, from `report_title`. */
export function formatReportTitle(
  title: unknown,
  lang: string,
  screen: TitleScreen,
  translate: (key: string) => string,
): string {
  const text = typeof title === 'string' ? title : '';
  if (text === '') return translate(screen === 'report' ? 'report.analysis.title' : 'practice.report');
  if (text.includes(' - ')) {
    const [name = '', date = ''] = text.split(' - ');
    if (name.includes('.')) return `${translate(name)} - ${date}`;
    return `${localiseName(name, lang, screen)} - ${formatTitleDate(date, lang, screen)}`;
  }
  return text.includes('.') ? translate(text) : localiseName(text, lang, screen);
}
