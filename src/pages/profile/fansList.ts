/** The entry height of the fans and likes-received list: "cHeight" as a decimal number. */
export const DEFAULT_ENTRY_HEIGHT = 600;

export function entryHeight(cHeight: string): number {
  const text = cHeight.trim();
  // A missing parameter arrives as the text "null"; anything not decimal takes the default.
  if (!/^[+]?(\d+\.?\d*|\.\d+)$/.test(text)) return DEFAULT_ENTRY_HEIGHT;
  const value = Number(text);
  return Number.isFinite(value) ? value : DEFAULT_ENTRY_HEIGHT;
}

export const LOAD_WAIT_MS = 500;

/** One load: after the wait, the list holds one empty entry. */
export function loadEntries(): Promise<string[]> {
  return new Promise((resolve) => setTimeout(() => resolve(['']), LOAD_WAIT_MS));
}
