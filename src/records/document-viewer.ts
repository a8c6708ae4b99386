// Stored documents are shown only when they really are what they claim: the data URL is decoded (or
// the file address fetched), its first bytes are checked, and the bytes are framed through a blob:
// address of the detected type. Nothing else (HTML, scripts, an address as it is) is put into a frame.
import { api } from '../core/api-client';

export type DocumentType = 'application/pdf' | 'image/png' | 'image/jpeg';

export const PDF_ONLY: readonly DocumentType[] = ['application/pdf'];
export const PDF_OR_IMAGE: readonly DocumentType[] = ['application/pdf', 'image/png', 'image/jpeg'];

const startsWith = (bytes: Uint8Array, prefix: number[]) => prefix.every((b, i) => bytes[i] === b);

/** The type the bytes really have, judged by their first bytes. */
export function sniffType(bytes: Uint8Array): DocumentType | null {
  if (startsWith(bytes, [0x25, 0x50, 0x44, 0x46, 0x2d])) return 'application/pdf'; // "%PDF-"
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  return null;
}

/** The bytes of a Base64 data URL, or null when the value is not one. */
export function dataUrlBytes(value: unknown): Uint8Array | null {
  if (typeof value !== 'string') return null;
  const match = /^data:[^,]*;base64,([\s\S]*)$/i.exec(value);
  if (!match) return null;
  try {
    const binary = atob(match[1]!.replace(/\s+/g, ''));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

export interface ViewableDocument {
  url: string;
  type: DocumentType;
  /** Frees the address; call when the frame goes away. */
  release(): void;
}

/** A blob: address for a stored document of one of the allowed types, or null when it is not one. */
export function viewableDocument(value: unknown, allowed: readonly DocumentType[]): ViewableDocument | null {
  const bytes = dataUrlBytes(value);
  const type = bytes ? sniffType(bytes) : null;
  if (!bytes || !type || !allowed.includes(type)) return null;
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  return { url, type, release: () => URL.revokeObjectURL(url) };
}

/** A file address: a web address, or a path on the backend's host. */
const isFileAddress = (value: string) => /^https?:\/\//i.test(value) || /^\/(?!\/)/.test(value);

/**
 * Like `viewableDocument`, for a data URL or a file address: an address is fetched (through the API
 * client) and its bytes are checked the same way. Null when the value is neither or when the bytes
 * are not of an allowed type; a fetch that fails is passed on, so the screen can say so.
 */
export async function loadViewableDocument(
  value: unknown,
  allowed: readonly DocumentType[],
  fetchBytes: (address: string) => Promise<Uint8Array> = (a) => api.fetchBytes(a),
): Promise<ViewableDocument | null> {
  if (typeof value !== 'string') return null;
  if (!isFileAddress(value)) return viewableDocument(value, allowed);
  const bytes = await fetchBytes(value);
  const type = sniffType(bytes);
  if (!type || !allowed.includes(type)) return null;
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  return { url, type, release: () => URL.revokeObjectURL(url) };
}
