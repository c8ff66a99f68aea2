/**
 * Picture checks by content: the type comes from the file's magic bytes and the size from its
 * header, never from the name or the Content-Type the client claims.
 */

export type PictureType = 'png' | 'jpeg' | 'gif' | 'webp';

export interface PictureInfo {
  type: PictureType;
  mime: string;
  ext: string;
  width: number;
  height: number;
}

const MIME: Record<PictureType, string> = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

const EXT: Record<PictureType, string> = { png: 'png', jpeg: 'jpg', gif: 'gif', webp: 'webp' };

/** The media type of a stored picture by the extension its name was given. */
export function mimeOfExt(ext: string): string | undefined {
  const type = (Object.keys(EXT) as PictureType[]).find((t) => EXT[t] === ext);
  return type && MIME[type];
}

function info(type: PictureType, width: number, height: number): PictureInfo | null {
  if (!(width > 0 && height > 0)) return null;
  return { type, mime: MIME[type], ext: EXT[type], width, height };
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(buf: Uint8Array, bytes: number[], at = 0): boolean {
  if (buf.length < at + bytes.length) return false;
  return bytes.every((b, i) => buf[at + i] === b);
}

function ascii(buf: Uint8Array, at: number, text: string): boolean {
  return startsWith(
    buf,
    [...text].map((c) => c.charCodeAt(0)),
    at,
  );
}

function png(buf: Uint8Array, view: DataView): PictureInfo | null {
  // The first chunk must be IHDR: length 13, then width and height as 32-bit big-endian.
  if (buf.length < 24 || view.getUint32(8) !== 13 || !ascii(buf, 12, 'IHDR')) return null;
  return info('png', view.getUint32(16), view.getUint32(20));
}

function gif(buf: Uint8Array, view: DataView): PictureInfo | null {
  if (buf.length < 10) return null;
  return info('gif', view.getUint16(6, true), view.getUint16(8, true));
}

/** Walks the JPEG markers up to the first start-of-frame, which holds the dimensions. */
function jpeg(buf: Uint8Array, view: DataView): PictureInfo | null {
  let at = 2;
  while (at + 4 <= buf.length) {
    if (buf[at] !== 0xff) return null;
    const marker = buf[at + 1] ?? 0;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2; // markers without a length
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // end of image or scan before any frame
    const length = view.getUint16(at + 2);
    if (length < 2) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (at + 9 > buf.length) return null;
      return info('jpeg', view.getUint16(at + 7), view.getUint16(at + 5));
    }
    at += 2 + length;
  }
  return null;
}

function webp(buf: Uint8Array, view: DataView): PictureInfo | null {
  const data = 20;
  if (ascii(buf, 12, 'VP8 ')) {
    if (buf.length < data + 10) return null;
    // Lossy: a 3-byte frame tag, the start code 9d 01 2a, then 14-bit width and height.
    if (!startsWith(buf, [0x9d, 0x01, 0x2a], data + 3)) return null;
    return info('webp', view.getUint16(data + 6, true) & 0x3fff, view.getUint16(data + 8, true) & 0x3fff);
  }
  if (ascii(buf, 12, 'VP8L')) {
    if (buf.length < data + 5) return null;
    // Lossless: signature 0x2f, then width-1 and height-1 in 14 bits each, little-endian.
    if (buf[data] !== 0x2f) return null;
    const bits = view.getUint32(data + 1, true);
    return info('webp', (bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (ascii(buf, 12, 'VP8X')) {
    if (buf.length < data + 10) return null;
    // Extended: canvas width-1 and height-1 as 24-bit little-endian after 4 bytes of flags.
    const w = (buf[data + 4] ?? 0) | ((buf[data + 5] ?? 0) << 8) | ((buf[data + 6] ?? 0) << 16);
    const h = (buf[data + 7] ?? 0) | ((buf[data + 8] ?? 0) << 8) | ((buf[data + 9] ?? 0) << 16);
    return info('webp', w + 1, h + 1);
  }
  return null;
}

/** Bytes that `sniffPicture` needs to tell the type (fewer only when the file is shorter). */
export const SNIFF_BYTES = 12;

/** The type that a file's first bytes announce, or null when they announce none we accept. */
export function sniffPicture(head: Uint8Array): PictureType | null {
  if (startsWith(head, PNG_SIGNATURE)) return 'png';
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a')) return 'gif';
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) return 'webp';
  return null;
}

const INSPECT = { png, jpeg, gif, webp };

/** The picture's type and dimensions, or null when the bytes are not a picture we accept. */
export function inspectPicture(bytes: Uint8Array): PictureInfo | null {
  const type = sniffPicture(bytes);
  return type && INSPECT[type](bytes, new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength));
}

export interface PictureLimits {
  maxBytes: number;
  maxSide: number;
}

export const DEFAULT_PICTURE_LIMITS: PictureLimits = { maxBytes: 10 * 1024 * 1024, maxSide: 8000 };

/** The refusal of a picture beyond the byte limit. */
export function tooLarge(limits: PictureLimits): PictureCheck & { ok: false } {
  return { ok: false, status: 413, message: `图片不能大于 ${+(limits.maxBytes / 1048576).toFixed(2)} MB` };
}

export type PictureCheck =
  { ok: true; picture: PictureInfo } | { ok: false; status: number; message: string };

/**
 * Accepts PNG, JPEG, GIF and WebP within the size limits; says why anything else is refused, in
 * the words the upload screens show as they stand. `bytes` may be the file's beginning only, with
 * `size` the whole file's length.
 */
export function checkPicture(
  bytes: Uint8Array,
  limits: PictureLimits = DEFAULT_PICTURE_LIMITS,
  size = bytes.length,
): PictureCheck {
  if (size === 0) return { ok: false, status: 400, message: '文件为空' };
  if (size > limits.maxBytes) return tooLarge(limits);
  const picture = inspectPicture(bytes);
  if (!picture) return { ok: false, status: 415, message: '仅支持 PNG、JPEG、GIF 和 WebP 格式的图片' };
  if (picture.width > limits.maxSide || picture.height > limits.maxSide)
    return {
      ok: false,
      status: 400,
      message: `图片边长不能超过 ${limits.maxSide} 像素`,
    };
  return { ok: true, picture };
}
