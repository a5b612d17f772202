/**
 * Where each party can really be reached. Tests listen on port 0, so the configured
 * port is not known to be the real one until a party is listening; URLs handed out
 * (feed media, the bucket's "host") and CORS checks read this at request time.
 */
import { origin, type Party, type ServerConfig } from './config';

export class PartyOrigins {
  private readonly bound = new Map<Party, string>();

  constructor(private readonly config: ServerConfig) {}

  /** Records the port a party listens on. */
  listening(party: Party, port: number): void {
    this.bound.set(party, this.config.publicOrigins[party] ?? `http://${this.config.host}:${port}`);
  }

  /** The bound origin when the party runs here, else the configured one. */
  get(party: Party): string {
    return this.bound.get(party) ?? origin(this.config, party);
  }

  /** Origins of the parties running in this process. */
  running(): Partial<Record<Party, string>> {
    return Object.fromEntries(this.bound);
  }

  /** The origins the app runs at: its own, and those listed in the settings. */
  appOrigins(): string[] {
    return [this.get('app'), ...this.config.allowedOrigins];
  }

  /** Browser origins allowed to call the API, the feed and the bucket. */
  allowsBrowserOrigin(candidate: string): boolean {
    return this.appOrigins().includes(candidate);
  }
}
