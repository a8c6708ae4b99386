/*
 * Checks that a stored document is judged by its bytes, whatever type its address or data URL
 * claims. The first suite gives values straight to `viewableDocument`; the second gives addresses
 * to `loadViewableDocument` with a fake fetch that records them in `fetched`. A null type in a
 * table row means that no document may come back. Documents that do come back are released, as
 * each holds an object URL.
 */
import { describe, expect, it } from 'vitest';
import { loadViewableDocument, PDF_ONLY, PDF_OR_IMAGE, viewableDocument } from './document-viewer';

/**
 * Numbers serve for signatures that are not plain text; `btoa` takes only characters up to 0xff,
 * which single bytes never exceed.
 */
const url = (type: string, bytes: number[] | string) =>
  `data:${type};base64,${btoa(typeof bytes === 'string' ? bytes : String.fromCharCode(...bytes))}`;

describe('stored document viewer', () => {
  it.each([
    ['a real PDF', url('application/pdf', '%PDF-1.4 body'), PDF_ONLY, 'application/pdf'],
    [
      'a PNG certificate',
      url('image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]),
      PDF_OR_IMAGE,
      'image/png',
    ],
    [
      'a JPEG that claims to be a PDF, framed by its real type',
      url('application/pdf', [0xff, 0xd8, 0xff, 0xe0]),
      PDF_OR_IMAGE,
      'image/jpeg',
    ],
    [
      'an HTML page that claims to be a PDF',
      url('application/pdf', '<html><script>alert(1)</script>'),
      PDF_OR_IMAGE,
      null,
    ],
    ['a JPEG where only a PDF may be', url('image/jpeg', [0xff, 0xd8, 0xff, 0xe0]), PDF_ONLY, null],
    ['an outside address', 'https://example.org/doc.pdf', PDF_OR_IMAGE, null],
    ['a script address', 'javascript:alert(1)', PDF_OR_IMAGE, null],
    ['broken Base64', 'data:application/pdf;base64,%%%', PDF_OR_IMAGE, null],
    ['nothing', null, PDF_OR_IMAGE, null],
  ] as const)('%s', (_name, value, allowed, type) => {
    const doc = viewableDocument(value, allowed);
    // A refused value gives null, so `doc?.type` is undefined; `?? null` makes it match the table
    // under the strict `toBe`.
    expect(doc?.type ?? null).toBe(type);
    if (doc) {
      expect(doc.url).toMatch(/^blob:/);
      doc.release();
    }
  });
});

describe('stored documents at an address', () => {
  const bytesOf = (text: string) => new TextEncoder().encode(text);
  const fetched: string[] = [];
  const serve = (bytes: Uint8Array) => async (address: string) => {
    fetched.push(address);
    return bytes;
  };

  it.each([
    ['a path on the backend holding a PDF', '/api/files/abc', bytesOf('%PDF-1.7 x'), 'application/pdf'],
    [
      'a web address holding a JPEG',
      'https://files.example.org/c.jpg',
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0]),
      'image/jpeg',
    ],
    ['an address holding an HTML page', '/api/files/abc', bytesOf('<html><script>alert(1)</script>'), null],
  ] as const)('%s', async (_name, address, bytes, type) => {
    // Emptied in place because `serve` pushes into this same array; an address left from an
    // earlier row would break the equality below.
    fetched.length = 0;
    const doc = await loadViewableDocument(address, PDF_OR_IMAGE, serve(bytes));
    // Holds for the HTML row too: it is fetched once and turned down only afterwards, by its first
    // bytes.
    expect(fetched).toEqual([address]);
    expect(doc?.type ?? null).toBe(type);
    if (doc) {
      expect(doc.url).toMatch(/^blob:/);
      doc.release();
    }
  });

  it('fetches nothing for values that are not file addresses, and passes a failed fetch on', async () => {
    fetched.length = 0;
    // The served bytes would pass as a PDF, so null here comes from the value itself.
    // '//evil.example/x.pdf' starts with a slash, but the second one keeps it from counting as a
    // backend path.
    for (const value of ['javascript:alert(1)', '//evil.example/x.pdf', 'file:///etc/passwd', null]) {
      expect(await loadViewableDocument(value, PDF_OR_IMAGE, serve(bytesOf('%PDF-')))).toBeNull();
    }
    expect(fetched).toEqual([]);
    await expect(
      loadViewableDocument('/api/files/gone', PDF_OR_IMAGE, () => Promise.reject(new Error('404'))),
    ).rejects.toThrow('404');
  });
});
