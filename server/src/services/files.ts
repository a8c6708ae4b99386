import { invalid } from '../http/errors.js';

// Decoding and checking of the files that requests carry; storing them is repositories/files.ts.

/** What a file field accepts: media types (each checked against the file's first bytes) and a size limit. */
export interface FileKind {
  types: readonly string[];
  maxBytes: number;
  /** Said in the refusal, e.g. "JPEG, PNG or GIF image". */
  description: string;
}

const MB = 1024 * 1024;

export const PHOTO: FileKind = {
  types: ['image/jpeg', 'image/png', 'image/gif', 'image/webp'],
  maxBytes: 2 * MB,
  description: 'JPEG, PNG, GIF or WebP image',
};
export const IDENTITY_DOCUMENT: FileKind = {
  types: ['application/pdf'],
  maxBytes: 2 * MB,
  description: 'PDF document',
};
/** Certificates may be photographed pages, so they get more room than identity documents. */
export const CERTIFICATE: FileKind = {
  types: ['application/pdf', 'image/jpeg', 'image/png'],
  maxBytes: 5 * MB,
  description: 'PDF, JPEG or PNG file',
};

const SIGNATURES: Record<string, (b: Buffer) => boolean> = {
  'application/pdf': (b) => b.subarray(0, 5).toString('latin1') === '%PDF-',
  'image/png': (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'image/jpeg': (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/gif': (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')),
  'image/webp': (b) =>
    b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
};

const EXTENSIONS: Record<string, string> = {
  'application/pdf': 'pdf',
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

export interface DecodedFile {
  type: string;
  bytes: Buffer;
}

const DATA_URL = /^data:([a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+)((?:;[^;,]*)*?);base64,([\s\S]*)$/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * A data URL checked for its kind: a Base64 body, an allowed media type, first bytes that really are
 * a file of that type, and the size limit. Refusals are 422s on `field`.
 */
export function decodeDataUrl(value: string, kind: FileKind, field: string): DecodedFile {
  const refuse = (message: string) => invalid({ [field]: [message] });
  const name = field.replace(/_/g, ' ');
  const match = DATA_URL.exec(value);
  if (!match) throw refuse(`The ${name} must be a file sent as a Base64 data URL.`);
  const type = match[1]!.toLowerCase();
  if (!kind.types.includes(type)) throw refuse(`The ${name} must be a ${kind.description}.`);
  const text = match[3]!.replace(/\s+/g, '');
  if (!BASE64.test(text) || text.length % 4 === 1) throw refuse(`The ${name} is not valid Base64.`);
  // Cheap bound before decoding anything large.
  if (Math.floor((text.length * 3) / 4) - 2 > kind.maxBytes) throw refuse(tooLarge(name, kind));
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length > kind.maxBytes) throw refuse(tooLarge(name, kind));
  if (bytes.length === 0 || !SIGNATURES[type]!(bytes))
    throw refuse(`The ${name} is not a real ${kind.description}: its contents do not match its type.`);
  return { type, bytes };
}

const tooLarge = (field: string, kind: FileKind) => `The ${field} must not be larger than ${kind.maxBytes / MB} MB.`;

/**
 * The address the file is served at: under the public address when one is set (the phone app needs
 * an absolute one), else a path on this server. Never built from the request's Host header, which
 * the caller chooses.
 */
export function fileAddress(publicUrl: string, key: string | null | undefined): string {
  if (!key) return '';
  return `${publicUrl}/api/files/${key}`;
}

export const fileNameFor = (type: string) => `file.${EXTENSIONS[type] ?? 'bin'}`;

export const FILE_KEY = /^[A-Za-z0-9_-]{32}$/;
