/** What a media address names, read from the address alone. */

/** Whether the address names an HLS playlist (by its path, whatever the query). */
export function isHlsAddress(url: string): boolean {
  try {
    return new URL(url, 'http://host.invalid/').pathname.toLowerCase().endsWith('.m3u8');
  } catch {
    return false;
  }
}
