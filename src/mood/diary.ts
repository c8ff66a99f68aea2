// The diary's rules and operations: the entry, the local list "diaryList", stickers in the text,
// picture uploads one by one with the local path as fallback, and the save with its outcomes.
import type { ApiReply } from '../api/types';
import type { LocalFile } from '../platform/http';
import type { LocalStore } from '../platform/store';
import type { ToastIcon } from '../platform/ui';
import { createLogger } from '../app/log';
import { dashedDate, isoTimestamp } from './dates';
import { STICKERS, type Sticker } from './stickers';
import { isRecord } from '../app/records';

const log = createLogger('pages/mood/riji');

export const DIARY_LIST_KEY = 'diaryList';
/** Where a stored list that is no list at all is kept before a save writes a new one. */
export const DIARY_UNREADABLE_KEY = 'diaryList.unreadable';
export const PICK_LIMIT = 9;
/** The most pictures the server takes in one entry. */
export const MAX_IMAGES = 100;

export interface DiaryEntry {
  title: string;
  content: string;
  images: string[];
  /** Time of the local save, ms. */
  id: number;
  /** Time the diary screen was opened, ms. */
  date: number;
  /** The server's id of the entry, when the server took it. */
  serverId?: number;
}

/** An entry as the list panel shows it, with its place in the stored list. */
export interface DiaryRow {
  entry: DiaryEntry;
  index: number;
}

/** A stored entry as the panel can show it, or null when it is not an entry at all. */
export function toDiaryEntry(value: unknown): DiaryEntry | null {
  if (!isRecord(value)) return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : NaN);
  if (typeof value.title !== 'string' && typeof value.content !== 'string') return null;
  return {
    title: text(value.title),
    content: text(value.content),
    images: Array.isArray(value.images) ? value.images.filter((i): i is string => typeof i === 'string') : [],
    id: num(value.id),
    date: num(value.date),
    ...(Number.isSafeInteger(value.serverId) && (value.serverId as number) > 0
      ? { serverId: value.serverId as number }
      : {}),
  };
}

/** The rows of a stored list; malformed elements are skipped but stay stored. */
export function diaryRows(stored: unknown): DiaryRow[] {
  if (!Array.isArray(stored)) return [];
  const rows: DiaryRow[] = [];
  stored.forEach((v, index) => {
    const entry = toDiaryEntry(v);
    if (entry) rows.push({ entry, index });
  });
  return rows;
}

/** The list row's texts: the date, and the first 20 characters of the content followed by "...". */
export function rowTexts(entry: DiaryEntry): { date: string; preview: string } {
  return { date: dashedDate(entry.date), preview: `${Array.from(entry.content).slice(0, 20).join('')}...` };
}

export type ContentPart = { text: string } | { sticker: Sticker };

/** The text cut into plain parts and the stickers written in it as "[key]". */
export function contentParts(content: string): ContentPart[] {
  const parts: ContentPart[] = [];
  const re = /\[(emoji\.[a-z]+)\]/g;
  let at = 0;
  for (const m of content.matchAll(re)) {
    const sticker = STICKERS.find((s) => s.key === m[1]);
    if (!sticker) continue;
    if (m.index > at) parts.push({ text: content.slice(at, m.index) });
    parts.push({ sticker });
    at = m.index + m[0].length;
  }
  if (at < content.length) parts.push({ text: content.slice(at) });
  return parts;
}

export interface DiaryState {
  title: string;
  content: string;
  images: string[];
  rows: DiaryRow[];
  stickersOpen: boolean;
  listOpen: boolean;
  saving: boolean;
  uploading: number;
}

export function createDiaryState(): DiaryState {
  return {
    title: '',
    content: '',
    images: [],
    rows: [],
    stickersOpen: false,
    listOpen: false,
    saving: false,
    uploading: 0,
  };
}

export interface DiaryDeps {
  api: {
    get(path: string): Promise<ApiReply>;
    post(path: string, body: unknown): Promise<ApiReply>;
    delete(path: string): Promise<ApiReply>;
    upload(path: string, file: LocalFile, field: string): Promise<ApiReply>;
  };
  /** Whether an account is signed in: its entries are deleted on the server too. */
  signedIn(): boolean;
  store: () => LocalStore;
  pick(count: number): Promise<string[]>;
  toast(title: string, icon: ToastIcon): void;
  t(key: string, params?: Record<string, string | number>): string;
  now(): number;
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class Diary {
  /** The moment the screen opened: every entry of this visit carries it. */
  readonly screenDate: number;

  constructor(
    readonly state: DiaryState,
    private readonly deps: DiaryDeps,
  ) {
    this.screenDate = deps.now();
    this.reload();
  }

  reload(): void {
    this.state.rows = diaryRows(this.readStored());
  }

  /** Picks pictures and uploads each; the list takes them in the order picked once all are done. */
  async addImages(): Promise<void> {
    const room = Math.min(PICK_LIMIT, MAX_IMAGES - this.state.images.length - this.state.uploading);
    if (room <= 0) {
      this.deps.toast(this.deps.t('diary.images.full', { count: MAX_IMAGES }), 'none');
      return;
    }
    let paths: string[];
    try {
      paths = (await this.deps.pick(room)).slice(0, room);
    } catch (err) {
      log.warn('picture picker failed:', message(err));
      return;
    }
    if (paths.length === 0) return;
    this.state.uploading += paths.length;
    try {
      const results = await Promise.all(paths.map((p) => this.uploadOne(p)));
      this.state.images.push(...results);
    } finally {
      this.state.uploading -= paths.length;
    }
  }

  removeImage(index: number): void {
    this.state.images.splice(index, 1);
  }

  insertSticker(sticker: Sticker): void {
    this.state.content += `[${sticker.key}]`;
    this.state.stickersOpen = false;
  }

  async save(): Promise<void> {
    const s = this.state;
    if (s.saving) return;
    const title = s.title.trim();
    const content = s.content.trim();
    if (title === '' && content === '' && s.images.length === 0) {
      this.deps.toast(this.deps.t('please.enter.diary'), 'none');
      return;
    }
    const entry = { title: title || this.deps.t('no.title'), content, images: [...s.images] };
    s.saving = true;
    try {
      let stored = false;
      let serverId: number | undefined;
      try {
        const reply = await this.deps.api.post('/mood/diary', {
          ...entry,
          timestamp: isoTimestamp(this.deps.now()),
        });
        stored = reply.success === true;
        const id = isRecord(reply.data) ? reply.data.id : undefined;
        if (stored && Number.isSafeInteger(id) && (id as number) > 0) serverId = id as number;
        if (!stored) log.warn('diary not confirmed:', reply.message ?? reply.code);
      } catch (err) {
        log.error('保存日记失败:', message(err));
      }
      this.keepLocally(serverId === undefined ? entry : { ...entry, serverId });
      if (stored) {
        this.deps.toast(this.deps.t('diary.saved.success'), 'success');
        s.title = '';
        s.content = '';
        s.images = [];
      } else {
        this.deps.toast(this.deps.t('diary.saved.local'), 'success');
      }
    } finally {
      s.saving = false;
    }
  }

  toggleList(): void {
    this.reload();
    this.state.listOpen = !this.state.listOpen;
  }

  open(row: DiaryRow): void {
    this.state.title = row.entry.title;
    this.state.content = row.entry.content;
    this.state.images = [...row.entry.images];
    this.state.listOpen = false;
  }

  /**
   * Puts the server's entry `id` (as the timeline names it) in the editor. What the user began to
   * write while it was on its way is not overwritten.
   */
  async openSaved(id: number): Promise<void> {
    const s = this.state;
    const before = { title: s.title, content: s.content, images: s.images.length };
    let entry: DiaryEntry | null = null;
    try {
      const reply = await this.deps.api.get(`/mood/diary/${id}`);
      entry = reply.success === true ? toDiaryEntry(reply.data) : null;
      if (!entry) log.warn('diary entry refused:', id, reply.message ?? reply.code);
    } catch (err) {
      log.warn('diary entry failed:', id, message(err));
    }
    if (!entry) {
      this.deps.toast(this.deps.t('diary.open.failed'), 'none');
      return;
    }
    if (s.title !== before.title || s.content !== before.content || s.images.length !== before.images) return;
    s.title = entry.title;
    s.content = entry.content;
    s.images = [...entry.images];
  }

  /**
   * Deletes the entry from the list; signed in, from the server first (which frees its pictures).
   * A server that does not confirm keeps the entry in both places, with a message; one that no
   * longer has it lets the local copy go.
   */
  async remove(row: DiaryRow): Promise<void> {
    const serverId = row.entry.serverId;
    if (serverId !== undefined && this.deps.signedIn()) {
      let gone: boolean;
      try {
        const reply = await this.deps.api.delete(`/mood/diary/${serverId}`);
        gone = reply.success === true || reply.code === 404;
        if (!gone) log.warn('diary entry not deleted:', serverId, reply.message ?? reply.code);
      } catch (err) {
        gone = (err as { status?: unknown }).status === 404;
        if (!gone) log.error('diary entry not deleted:', serverId, message(err));
      }
      if (!gone) {
        this.deps.toast(this.deps.t('diary.deleted.failed'), 'none');
        return;
      }
    }
    this.removeLocally(row);
  }

  private removeLocally(row: DiaryRow): void {
    const stored = this.readStored();
    const list = Array.isArray(stored) ? [...stored] : [];
    // The stored element is the row's own unless the list changed meanwhile: then find it by id.
    let i = row.index;
    const same = (v: unknown) => toDiaryEntry(v)?.id === row.entry.id;
    if (!same(list[i])) i = list.findIndex(same);
    if (i >= 0) list.splice(i, 1);
    if (!this.write(list)) return;
    this.state.rows = diaryRows(list);
    this.deps.toast(this.deps.t('diary.deleted.success'), 'success');
  }

  private async uploadOne(path: string): Promise<string> {
    try {
      const reply = await this.deps.api.upload('/mood/upload', path, 'image');
      const url = isRecord(reply.data) ? reply.data.url : undefined;
      if (reply.success === true && typeof url === 'string' && url !== '') return url;
      log.error('上传图片失败:', reply.message ?? reply.code);
    } catch (err) {
      log.error('上传图片失败:', message(err));
    }
    return path;
  }

  /** Puts the entry first in "diaryList", keeping every stored element, readable or not. */
  private keepLocally(entry: Omit<DiaryEntry, 'id' | 'date'>): void {
    const stored = this.readStored();
    if (stored !== undefined && !Array.isArray(stored)) {
      log.warn('"diaryList" is no list: kept under', DIARY_UNREADABLE_KEY);
      try {
        this.deps.store().set(DIARY_UNREADABLE_KEY, stored);
      } catch (err) {
        log.error('cannot keep the unreadable list:', message(err));
        return;
      }
    }
    const list: unknown[] = Array.isArray(stored) ? [...stored] : [];
    // Two saves within one millisecond still get ids of their own.
    const taken = new Set(diaryRows(list).map((r) => r.entry.id));
    let id = this.deps.now();
    while (taken.has(id)) id += 1;
    list.unshift({ ...entry, id, date: this.screenDate });
    if (this.write(list)) this.state.rows = diaryRows(list);
  }

  private readStored(): unknown {
    try {
      return this.deps.store().get<unknown>(DIARY_LIST_KEY);
    } catch (err) {
      log.warn('cannot read "diaryList":', message(err));
      return undefined;
    }
  }

  private write(list: unknown[]): boolean {
    try {
      this.deps.store().set(DIARY_LIST_KEY, list);
      return true;
    } catch (err) {
      log.error('cannot store "diaryList":', message(err));
      return false;
    }
  }
}
