/**
 * The share of the process's open files that connections may take. Half of the limit
 * is kept in reserve for what the parties open themselves (media and objects being
 * read, uploads being written, the database), and the other half split evenly between
 * the parties running, so that a flood on one of them starves neither the others nor
 * the files they need.
 */
import { readFileSync } from 'node:fs';
import type { ConnectionSettings } from '../config';

/** The soft limit on open files, where the system tells it (Linux); undefined elsewhere. */
export function openFileLimit(limitsText?: string): number | undefined {
  let text = limitsText;
  if (text === undefined) {
    try {
      text = readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return undefined;
    }
  }
  const soft = /^Max open files\s+(\d+|unlimited)\s/m.exec(text)?.[1];
  return soft === undefined || soft === 'unlimited' ? undefined : Number(soft);
}

/** The settings' caps, lowered where the open-file limit cannot hold them with the reserve. */
export function connectionCaps(
  settings: ConnectionSettings,
  parties: number,
  limit: number | undefined,
): ConnectionSettings {
  if (limit === undefined || parties === 0) return settings;
  const perParty = Math.max(1, Math.min(settings.perParty, Math.floor(limit / 2 / parties)));
  return {
    ...settings,
    perParty,
    perClient: Math.min(settings.perClient, perParty),
    perBlock: Math.min(settings.perBlock, perParty),
  };
}
