// The doodle board's operations: strokes, undo, clear, stickers, saving and the server's list.
// The surface, the server and the toasts come in from outside, so tests run it without a canvas.
import type { ApiReply } from '../api/types';
import type { Surface } from '../platform/drawing';
import type { ToastIcon } from '../platform/ui';
import type { LocalFile } from '../platform/http';
import { createLogger } from '../app/log';
import { UndoHistory } from './history';
import { isRecord } from '../app/records';

const log = createLogger('pages/mood/tuya');

export const BOARD_WIDTH = 300;
export const BOARD_HEIGHT = 400;
export const BRUSH_COLOURS = [
  '#000000',
  '#FF0000',
  '#00FF00',
  '#0000FF',
  '#FFFF00',
  '#FF00FF',
  '#00FFFF',
] as const;
export const BRUSH_WIDTHS = [3, 5, 8, 12, 16] as const;
export const STICKER_SIZE = 50;
const WHITE = '#ffffff';

export interface DoodleRecord {
  id: number | string;
  title: string;
  image: string;
  /** Creation time, ms since the epoch (NaN when the server's text is no date). */
  date: number;
}

export interface DoodleState {
  eraser: boolean;
  colour: string;
  width: number;
  title: string;
  list: DoodleRecord[];
  listShown: boolean;
  saving: boolean;
  savedAddresses: string[];
}

export function createDoodleState(): DoodleState {
  return {
    eraser: false,
    colour: BRUSH_COLOURS[0],
    width: 5,
    title: '',
    list: [],
    listShown: false,
    saving: false,
    savedAddresses: [],
  };
}

export interface DoodleDeps {
  api: {
    get(path: string): Promise<ApiReply>;
    post(path: string, body: unknown): Promise<ApiReply>;
    delete(path: string): Promise<ApiReply>;
    upload(path: string, file: LocalFile, field: string): Promise<ApiReply>;
  };
  toast(title: string, icon: ToastIcon): void;
  t(key: string): string;
  nextFrame(frame: () => void): () => void;
  saveToAlbum(file: LocalFile, name: string): Promise<void>;
  now(): number;
}

/** A listed doodle as the board uses it, or null for a malformed entry. */
export function toDoodleRecord(value: unknown): DoodleRecord | null {
  if (!isRecord(value)) return null;
  const id = value.id;
  if (!((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')))
    return null;
  if (typeof value.image_url !== 'string' || value.image_url === '') return null;
  return {
    id,
    title: typeof value.title === 'string' ? value.title : '',
    image: value.image_url,
    date: typeof value.created_at === 'string' ? Date.parse(value.created_at) : NaN,
  };
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class DoodleBoard {
  // Each state the history lets go is freed on the surface, and only then.
  private readonly history = new UndoHistory<ReturnType<Surface['snapshot']>>(10, (s) =>
    this.surface.release(s),
  );
  private drawing = false;
  private last = { x: 0, y: 0 };
  private pending: Array<{ x: number; y: number }> = [];
  private cancelFrame: (() => void) | null = null;
  private listSeq = 0;
  private closed = false;

  constructor(
    readonly state: DoodleState,
    private readonly surface: Surface,
    private readonly deps: DoodleDeps,
  ) {}

  /**
   * A white board as the first undo state, then the server's list; with `open` (a listed doodle's
   * id, as the timeline names it) that doodle on the board.
   */
  async mount(open?: string): Promise<void> {
    this.surface.resize(BOARD_WIDTH, BOARD_HEIGHT);
    this.fillWhite();
    this.history.push(this.surface.snapshot());
    await this.loadList();
    if (open === undefined || this.closed) return;
    const record = this.state.list.find((r) => String(r.id) === open);
    if (record) await this.choose(record);
    else this.deps.toast(this.deps.t('doodle.open.failed'), 'none');
  }

  close(): void {
    this.closed = true;
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.drawing = false;
  }

  get undoStates(): number {
    return this.history.size;
  }

  /** A finger touches the board at (x, y), in board units: a dot, and the stroke begins. */
  down(x: number, y: number): void {
    this.flush();
    this.drawing = true;
    this.last = { x, y };
    this.pending = [];
    this.segment([{ x, y }], { x, y });
  }

  /** The finger moved: the points are drawn at the next frame, all in one path. */
  move(points: Array<{ x: number; y: number }>): void {
    if (!this.drawing) return;
    this.pending.push(...points);
    if (!this.cancelFrame) this.cancelFrame = this.deps.nextFrame(() => this.flush());
  }

  /** The finger is lifted: the stroke is one undo state. */
  up(): void {
    if (!this.drawing) return;
    this.flush();
    this.drawing = false;
    this.history.push(this.surface.snapshot());
  }

  undo(): void {
    const previous = this.history.undo();
    if (previous === undefined) {
      this.deps.toast(this.deps.t('no.undo.operation'), 'none');
      return;
    }
    if (!this.surface.restore(previous)) log.warn('undo state is gone:', previous.id);
  }

  clear(): void {
    this.fillWhite();
    this.history.push(this.surface.snapshot());
  }

  toggleEraser(): void {
    this.state.eraser = !this.state.eraser;
  }

  /** Draws the sticker in the middle over what the board shows. */
  async placeSticker(src: string): Promise<void> {
    const picture = await this.surface.loadPicture(src);
    if (!picture) {
      log.warn('sticker picture cannot be loaded:', src);
      return;
    }
    const s = STICKER_SIZE;
    this.surface.drawPicture(picture, (BOARD_WIDTH - s) / 2, (BOARD_HEIGHT - s) / 2, s, s);
    this.history.push(this.surface.snapshot());
    this.deps.toast(this.deps.t('emoji.added.success'), 'success');
  }

  /** Upload, record on the server, album copy; the title and the board stay. */
  async save(): Promise<void> {
    if (this.state.saving) return;
    this.state.saving = true;
    try {
      const file = await this.surface.exportPicture();
      if (!file) {
        log.error('board export failed');
        return;
      }
      // Without the picture on the server there is no record either: one pointing at a file
      // of the phone would be a doodle nobody can see. The album copy is made all the same.
      let address: string | null = null;
      try {
        const reply = await this.deps.api.upload('/mood/upload', file, 'image');
        const url = isRecord(reply.data) ? reply.data.url : undefined;
        if (reply.code === 200 && typeof url === 'string' && url !== '') address = url;
        else log.error('upload refused:', reply.message ?? reply.code);
      } catch (err) {
        log.error('upload failed:', message(err));
      }
      let created = false;
      if (address !== null) {
        const title = this.state.title.trim() || this.deps.t('doodle.untitled');
        try {
          const reply = await this.deps.api.post('/mood/doodle', { title, image_url: address });
          created = reply.code === 200;
          if (!created) log.error('doodle refused:', reply.message ?? reply.code);
        } catch (err) {
          log.error('doodle not saved:', message(err));
        }
      }
      if (created) void this.loadList();
      let inAlbum = false;
      try {
        await this.deps.saveToAlbum(file, `doodle-${this.deps.now()}.png`);
        inAlbum = true;
      } catch (err) {
        log.error('album copy failed:', message(err));
      }
      // One toast for the whole save, never a failure and a success side by side.
      if (created && inAlbum) this.deps.toast(this.deps.t('doodle.saved.success'), 'success');
      else if (inAlbum) this.deps.toast(this.deps.t('doodle.saved.album_only'), 'none');
      else if (!created) this.deps.toast(this.deps.t('doodle.saved.failed'), 'none');
      this.state.savedAddresses.push(address ?? file);
    } finally {
      this.state.saving = false;
    }
  }

  async loadList(): Promise<void> {
    const seq = ++this.listSeq;
    let list: DoodleRecord[] = [];
    try {
      const reply = await this.deps.api.get('/mood/doodle/list');
      if (reply.code === 200 && Array.isArray(reply.data))
        list = reply.data.map(toDoodleRecord).filter((r): r is DoodleRecord => r !== null);
      else log.warn('doodle list refused:', reply.message ?? reply.code);
    } catch (err) {
      log.warn('doodle list failed:', message(err));
    }
    if (seq === this.listSeq) this.state.list = list;
  }

  toggleList(): void {
    void this.loadList();
    this.state.listShown = !this.state.listShown;
  }

  /** Puts a listed doodle on the board, stretched over the whole of it. */
  async choose(record: DoodleRecord): Promise<void> {
    this.state.title = record.title;
    this.state.listShown = false;
    const picture = await this.surface.loadPicture(record.image);
    if (!picture) {
      log.warn('doodle picture cannot be loaded:', record.image);
      return;
    }
    this.fillWhite();
    this.surface.drawPicture(picture, 0, 0, BOARD_WIDTH, BOARD_HEIGHT);
    this.history.push(this.surface.snapshot());
  }

  async remove(record: DoodleRecord): Promise<void> {
    let deleted = false;
    try {
      const reply = await this.deps.api.delete(
        `/mood/doodle/delete/${encodeURIComponent(String(record.id))}`,
      );
      deleted = reply.code === 200;
    } catch (err) {
      log.error('doodle not deleted:', message(err));
    }
    if (deleted) {
      this.state.list = this.state.list.filter((r) => r.id !== record.id);
      this.deps.toast(this.deps.t('doodle.deleted.success'), 'success');
    } else {
      this.deps.toast(this.deps.t('doodle.deleted.failed'), 'none');
    }
  }

  private fillWhite(): void {
    const pen = this.surface.pen;
    pen.fillStyle = WHITE;
    pen.fillRect(0, 0, BOARD_WIDTH, BOARD_HEIGHT);
  }

  /** Draws the queued points as one path from the last point. */
  private flush(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
    if (this.pending.length === 0) return;
    const points = this.pending;
    this.pending = [];
    this.segment(points, this.last);
    this.last = points[points.length - 1] ?? this.last;
  }

  private segment(points: Array<{ x: number; y: number }>, from: { x: number; y: number }): void {
    const pen = this.surface.pen;
    pen.strokeStyle = this.state.eraser ? WHITE : this.state.colour;
    pen.lineWidth = this.state.width;
    pen.lineCap = 'round';
    pen.lineJoin = 'round';
    pen.beginPath();
    pen.moveTo(from.x, from.y);
    for (const p of points) pen.lineTo(p.x, p.y);
    pen.stroke();
  }
}
