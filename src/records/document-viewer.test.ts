import { describe, expect, it } from 'vitest';
import { PDF_ONLY, PDF_OR_IMAGE, viewableDocument } from './document-viewer';

const url = (type: string, bytes: number[] | string) =>
  `data:${type};base64,${btoa(typeof bytes === 'string' ? bytes : String.fromCharCode(...bytes))}`;

describe('stored document viewer', () => {
  it.each([
    ['a real PDF', url('application/pdf', '%PDF-1.4 body'), PDF_ONLY, 'application/pdf'],
    ['a PNG certificate', url('image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]), PDF_OR_IMAGE, 'image/png'],
    ['a JPEG that claims to be a PDF, framed by its real type', url('application/pdf', [0xff, 0xd8, 0xff, 0xe0]), PDF_OR_IMAGE, 'image/jpeg'],
    ['an HTML page that claims to be a PDF', url('application/pdf', '<html><script>alert(1)</script>'), PDF_OR_IMAGE, null],
    ['a JPEG where only a PDF may be', url('image/jpeg', [0xff, 0xd8, 0xff, 0xe0]), PDF_ONLY, null],
    ['an outside address', 'https://example.org/doc.pdf', PDF_OR_IMAGE, null],
    ['a script address', 'javascript:alert(1)', PDF_OR_IMAGE, null],
    ['broken Base64', 'data:application/pdf;base64,%%%', PDF_OR_IMAGE, null],
    ['nothing', null, PDF_OR_IMAGE, null],
  ] as const)('%s', (_name, value, allowed, type) => {
    const doc = viewableDocument(value, allowed);
    expect(doc?.type ?? null).toBe(type);
    if (doc) {
      expect(doc.url).toMatch(/^blob:/);
      doc.release();
    }
  });
});
