// What an uploaded file is, judged by its first bytes: phones send recordings and upper-case
// "JPG" files as application/octet-stream, and a declared type proves nothing.

export interface MediaKind {
  contentType: string;
  /** File-name ending the service stores the file under. */
  extension: string;
}

/** Bytes enough for every signature below. */
export const SNIFF_BYTES = 16;

const ascii = (bytes: Uint8Array, from: number, text: string) => [...text].every((c, i) => bytes[from + i] === c.charCodeAt(0));

// ISO media brands (the "ftyp" box) that are audio only; the rest are video or still pictures.
const AUDIO_BRANDS = new Set(['M4A ', 'M4B ', 'F4A ']);
const PICTURE_BRANDS = new Set(['heic', 'heix', 'mif1', 'msf1', 'avif']);

/** The kind of media the bytes start, or null when they are none the service takes. */
export function sniffMedia(head: Uint8Array): MediaKind | null {
  const b = head;
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { contentType: 'image/jpeg', extension: '.jpg' };
  if (b[0] === 0x89 && ascii(b, 1, 'PNG\r\n\x1a\n')) return { contentType: 'image/png', extension: '.png' };
  if (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) return { contentType: 'image/gif', extension: '.gif' };
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return { contentType: 'image/webp', extension: '.webp' };
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WAVE')) return { contentType: 'audio/wav', extension: '.wav' };
  if (ascii(b, 4, 'ftyp')) {
    const brand = String.fromCharCode(...b.slice(8, 12));
    if (PICTURE_BRANDS.has(brand)) return { contentType: 'image/heic', extension: '.heic' };
    if (AUDIO_BRANDS.has(brand)) return { contentType: 'audio/mp4', extension: '.m4a' };
    if (brand.startsWith('3g')) return { contentType: 'video/3gpp', extension: '.3gp' };
    if (brand === 'qt  ') return { contentType: 'video/quicktime', extension: '.mov' };
    return { contentType: 'video/mp4', extension: '.mp4' };
  }
  if (ascii(b, 0, '#!AMR')) return { contentType: 'audio/amr', extension: '.amr' };
  if (ascii(b, 0, 'caff')) return { contentType: 'audio/x-caf', extension: '.caf' };
  if (ascii(b, 0, 'OggS')) return { contentType: 'audio/ogg', extension: '.ogg' };
  if (b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) return { contentType: 'video/webm', extension: '.webm' };
  if (ascii(b, 0, 'ID3')) return { contentType: 'audio/mpeg', extension: '.mp3' };
  if (b[0] === 0xff && ((b[1] ?? 0) & 0xf6) === 0xf0) return { contentType: 'audio/aac', extension: '.aac' };
  if (b[0] === 0xff && ((b[1] ?? 0) & 0xe0) === 0xe0) return { contentType: 'audio/mpeg', extension: '.mp3' };
  return null;
}

/**
 * Whether a declared content type fits what the bytes are: the generic octet-stream always does,
 * a named type must be of the same family (image, audio, video) as the file.
 */
export function declaredTypeFits(declared: string, kind: MediaKind): boolean {
  const type = declared.split(';')[0]!.trim().toLowerCase();
  if (type === '' || type === 'application/octet-stream') return true;
  return type.split('/')[0] === kind.contentType.split('/')[0];
}

/** A caller's file name as kept: refused when it could name a path or carries control characters. */
export function safeOriginalName(name: string): string | null {
  const trimmed = name.trim();
  if (trimmed === '' || trimmed.length > 255) return null;
  if (trimmed === '.' || trimmed === '..' || /[/\\]/.test(trimmed) || [...trimmed].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)) return null;
  // Marks that turn the text round or hide in it make a name read as another ("photo\u202Egpj.exe").
  if (/[\u061C\u200B-\u200F\u202A-\u202E\u2060-\u2069\uFEFF]/.test(trimmed)) return null;
  return trimmed;
}
