/**
 * Method channels between the app and its host, in both directions.
 *
 * On the phone a small native plugin ("ZuvoChannels") carries the calls; in a browser
 * `WebHostChannels` stands in for the host and answers as the phone host does. Its host
 * side is reachable as `window.zuvoHost`, so that a test (or a developer at the console)
 * can call into the app exactly as the phone host would.
 */
import { registerPlugin, WebPlugin, type PluginListenerHandle } from '@capacitor/core';

/** A call carried over a channel. */
export interface MethodCall {
  channel: string;
  method: string;
  args: unknown;
}

/** The host answered with an error of its own. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

/** Nobody listens on the channel at the other end. */
export class MissingChannelError extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingChannelError';
  }
}

const MISSING = 'MISSING_CHANNEL';

interface IncomingCall extends MethodCall {
  callId: string;
}

interface ReplyOptions {
  callId: string;
  result?: unknown;
  error?: { code: string; message: string; details?: unknown };
}

interface ChannelsPlugin {
  invoke(options: MethodCall): Promise<{ result: unknown }>;
  reply(options: ReplyOptions): Promise<void>;
  addListener(
    event: 'methodCall',
    listener: (call: IncomingCall) => void,
  ): Promise<PluginListenerHandle>;
}

type HostMethodHandler = (method: string, args: unknown) => unknown;

/** The browser's stand-in for the host application. */
export class WebHostChannels extends WebPlugin implements ChannelsPlugin {
  private readonly hostHandlers = new Map<string, HostMethodHandler>();
  private readonly pending = new Map<
    string,
    { resolve: (v: unknown) => void; reject: (e: unknown) => void }
  >();
  private nextCallId = 1;
  /** Every call the app made to the host, for tests and for a look at the console. */
  readonly received: MethodCall[] = [];

  constructor() {
    super();
    // The analytics SDK the phone host holds: it accepts both calls with the channel
    // name as argument and answers with a short text, which the app only logs.
    this.setHostHandler('http://qolixChannel', (method, args) => {
      if (method === 'preInit' || method === 'init') return `web host: ${method} ${String(args)}`;
      throw new PlatformError('notImplemented', `unknown method ${method}`);
    });
  }

  invoke(options: MethodCall): Promise<{ result: unknown }> {
    this.received.push({ ...options });
    const handler = this.hostHandlers.get(options.channel);
    if (!handler) return Promise.reject(new PlatformError(MISSING, options.channel));
    try {
      return Promise.resolve({ result: handler(options.method, options.args) });
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  reply(options: ReplyOptions): Promise<void> {
    const waiter = this.pending.get(options.callId);
    this.pending.delete(options.callId);
    if (waiter) {
      if (options.error) {
        const { code, message, details } = options.error;
        waiter.reject(new PlatformError(code, message, details));
      } else {
        waiter.resolve(options.result ?? null);
      }
    }
    return Promise.resolve();
  }

  /** Host side: install or remove (`undefined`) the host's handler for a channel. */
  setHostHandler(channel: string, handler: HostMethodHandler | undefined): void {
    if (handler) this.hostHandlers.set(channel, handler);
    else this.hostHandlers.delete(channel);
  }

  /** Host side: call into the app; settles with the app's answer or its error reply. */
  callApp(channel: string, method: string, args?: unknown): Promise<unknown> {
    const callId = String(this.nextCallId++);
    return new Promise((resolve, reject) => {
      if (!this.hasListeners('methodCall')) {
        reject(new PlatformError(MISSING, channel));
        return;
      }
      this.pending.set(callId, { resolve, reject });
      this.notifyListeners('methodCall', { callId, channel, method, args: args ?? null });
    });
  }
}

const webHost = new WebHostChannels();
const plugin = registerPlugin<ChannelsPlugin>('ZuvoChannels', { web: () => webHost });

declare global {
  interface Window {
    zuvoHost?: WebHostChannels;
  }
}
if (typeof window !== 'undefined') window.zuvoHost = webHost;

function asPlatformError(error: unknown, call: MethodCall): Error {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === MISSING || code === 'UNIMPLEMENTED')
    return new MissingChannelError(call.channel, call.method);
  if (error instanceof PlatformError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new PlatformError(typeof code === 'string' ? code : 'error', message);
}

/** App to host. Rejects with `PlatformError` or `MissingChannelError`. */
export async function invokeMethod(
  channel: string,
  method: string,
  args?: unknown,
): Promise<unknown> {
  const call = { channel, method, args: args ?? null };
  try {
    return (await plugin.invoke(call)).result ?? null;
  } catch (error) {
    throw asPlatformError(error, call);
  }
}

export type MethodCallHandler = (call: MethodCall) => unknown;

const appHandlers = new Map<string, MethodCallHandler>();
let listening: Promise<PluginListenerHandle> | undefined;

async function answer(call: IncomingCall): Promise<void> {
  const handler = appHandlers.get(call.channel);
  if (!handler) {
    await plugin.reply({ callId: call.callId, error: { code: MISSING, message: call.channel } });
    return;
  }
  try {
    const result = await handler({ channel: call.channel, method: call.method, args: call.args });
    await plugin.reply({ callId: call.callId, result: result ?? null });
  } catch (error) {
    const code = error instanceof PlatformError ? error.code : 'error';
    const message = error instanceof Error ? error.message : String(error);
    await plugin.reply({ callId: call.callId, error: { code, message } });
  }
}

/** Host to app: one handler per channel; a thrown error becomes an error reply. */
export function setMethodCallHandler(
  channel: string,
  handler: MethodCallHandler | undefined,
): void {
  if (handler) appHandlers.set(channel, handler);
  else appHandlers.delete(channel);
  listening ??= plugin.addListener('methodCall', (call) => void answer(call));
}
