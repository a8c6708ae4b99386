const ALLOWED = new Set(['http:', 'https:', 'tel:', 'mailto:']);

/**
 * The absolute address for an outside link, or null when it is not one we open: only web, telephone
 * and e-mail addresses (and paths of this application, which resolve to web addresses) are allowed.
 */
export function safeOutsideAddress(address: string, base: string): string | null {
  try {
    const url = new URL(address.trim(), base);
    return ALLOWED.has(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}
