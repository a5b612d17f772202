/**
 * The app's one debug logger. Every fixed log text goes through `debugLog`.
 *
 * No line may carry a sign-in token, an SMS code or a signing string: callers that log a
 * profile or a reply map pass it through `jsonForLog`, which hides the "token" value.
 */
import { settings } from './settings';

type Sink = (line: string) => void;

// eslint-disable-next-line no-console -- the console is where debug lines belong
let sink: Sink = (line) => console.log(line);

export function debugLog(...parts: unknown[]): void {
  if (!settings().debugLog) return;
  sink(parts.map(describe).join(''));
}

/** Unit tests capture lines instead of printing them. */
export function captureLogForTests(into?: string[]): void {
  // eslint-disable-next-line no-console -- restoring the console sink
  sink = into ? (line) => into.push(line) : (line) => console.log(line);
}

export const HIDDEN = '(hidden)';

/** JSON text of a value with every "token" member's value replaced, at any depth. */
export function jsonForLog(value: unknown): string {
  try {
    return JSON.stringify(value, (key, member: unknown) =>
      key === 'token' && member !== '' && member !== null && member !== undefined ? HIDDEN : member,
    );
  } catch {
    return String(value);
  }
}

/**
 * A stored JSON text with its token hidden. Text that is not JSON may still hold a
 * token (a truncated write, say), so anything shaped like one is hidden there too.
 */
export function jsonTextForLog(text: string): string {
  try {
    return jsonForLog(JSON.parse(text));
  } catch {
    return text.replace(/("token"\s*:\s*)"(?:[^"\\]|\\.)*"?/g, `$1"${HIDDEN}"`);
  }
}

function describe(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  if (typeof part === 'object' && part !== null) return jsonForLog(part);
  return String(part);
}

/** A list as the log lines write it: "[a, b]". */
export function listText(list: readonly string[]): string {
  return `[${list.join(', ')}]`;
}
