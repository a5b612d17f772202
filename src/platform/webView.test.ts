import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogForTests } from '../log';
import {
  attachWebView,
  channelMessage,
  isPlainIdentifier,
  whollyInView,
  type WebViewBridge,
} from './webView';

describe('isPlainIdentifier', () => {
  it.each([
    ['showBridgeCall', true],
    ['_private', true],
    ['$share2', true],
    ['a', true],
    ['', false],
    ['2fast', false],
    ['show()', false],
    ['a.b', false],
    ['a b', false],
    ['alert(1)//', false],
    ['名字', false],
    ['showBridgeCall\n', false],
  ])('%j → %s', (text, expected) => {
    expect(isPlainIdentifier(text)).toBe(expected);
  });
});

describe('whollyInView', () => {
  const at = (...ratios: number[]) => ratios.map((intersectionRatio) => ({ intersectionRatio }));
  it.each([
    ['no entry', at(), undefined],
    ['wholly in view', at(1), true],
    ['partly in view', at(0.6), false],
    // The first observation of a page about to slide in, then the slide's start.
    ['in view, then off screen in the same batch', at(1, 0.005), false],
    ['off screen, then in view', at(0.005, 1), true],
  ])('%s', (_case, entries, expected) => {
    expect(whollyInView(entries)).toBe(expected);
  });
});

describe('channelMessage', () => {
  it.each([
    [{ channel: 'nativeShare', message: 'go' }, 'go'],
    [{ channel: 'nativeShare', message: '' }, ''],
    [{ channel: 'other', message: 'go' }, undefined],
    [{ channel: 'nativeShare', message: 1 }, undefined],
    [{ channel: 'nativeShare' }, undefined],
    ['go', undefined],
    [null, undefined],
    [['nativeShare', 'go'], undefined],
  ])('%j → %j', (data, expected) => {
    expect(channelMessage(data, 'nativeShare')).toBe(expected);
  });
});

describe('attachWebView', () => {
  let iframe: HTMLIFrameElement;
  let bridge: WebViewBridge | undefined;
  let lines: string[];
  let posted: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    lines = [];
    captureLogForTests(lines);
    iframe = document.createElement('iframe');
    document.body.append(iframe);
    posted = vi.fn();
    iframe.contentWindow!.postMessage = posted as unknown as Window['postMessage'];
  });

  afterEach(() => {
    bridge?.detach();
    bridge = undefined;
    iframe.remove();
    captureLogForTests();
  });

  function attach(onFrameHistoryStep = vi.fn()): WebViewBridge {
    bridge = attachWebView(iframe, { channel: 'nativeShare', onFrameHistoryStep });
    return bridge;
  }

  function send(data: unknown, source: Window | null, origin = 'http://127.0.0.1:8104'): void {
    window.dispatchEvent(new MessageEvent('message', { data, source, origin }));
  }

  it('answers a function name from its own frame with a call, back to the sender', () => {
    attach();
    send({ channel: 'nativeShare', message: 'showBridgeCall' }, iframe.contentWindow);
    expect(lines).toEqual(['showBridgeCall()']);
    expect(posted).toHaveBeenCalledExactlyOnceWith(
      { channel: 'nativeShare', call: 'showBridgeCall' },
      'http://127.0.0.1:8104',
    );
  });

  it('logs a message that is not a name and calls nothing', () => {
    attach();
    send({ channel: 'nativeShare', message: 'alert(document.cookie)' }, iframe.contentWindow);
    expect(lines).toEqual([
      'alert(document.cookie)()',
      'nativeShare message is not a function name; ignored',
    ]);
    expect(posted).not.toHaveBeenCalled();
  });

  it.each([
    ['the app window', () => window],
    ['no window', () => null],
  ])('ignores a message from %s', (_case, source) => {
    attach();
    send({ channel: 'nativeShare', message: 'showBridgeCall' }, source());
    expect(lines).toEqual([]);
    expect(posted).not.toHaveBeenCalled();
  });

  it('a frame with an opaque origin is answered without a target origin', () => {
    attach();
    send({ channel: 'nativeShare', message: 'go' }, iframe.contentWindow, 'null');
    expect(posted).toHaveBeenCalledWith({ channel: 'nativeShare', call: 'go' }, '*');
  });

  it('hears nothing once detached', () => {
    attach().detach();
    bridge = undefined;
    send({ channel: 'nativeShare', message: 'showBridgeCall' }, iframe.contentWindow);
    expect(lines).toEqual([]);
  });

  describe("the frame's history", () => {
    let length = 2;
    let go: ReturnType<typeof vi.fn>;
    beforeEach(() => {
      length = 2;
      vi.spyOn(window.history, 'length', 'get').mockImplementation(() => length);
      go = vi.fn();
      vi.spyOn(window.history, 'go').mockImplementation(go as unknown as History['go']);
    });
    afterEach(() => vi.restoreAllMocks());

    const load = (): void => void iframe.dispatchEvent(new Event('load'));

    it('reports a step back after links and takes back the entries that remain', () => {
      const step = vi.fn();
      attach(step);
      load(); // the first document
      length += 1;
      load(); // a link
      length += 1;
      load(); // another link
      expect(step).not.toHaveBeenCalled();
      load(); // back: a document without a new entry
      expect(step).toHaveBeenCalledOnce();
      bridge!.detach();
      bridge = undefined;
      expect(go).toHaveBeenCalledExactlyOnceWith(-1);
    });

    it('a reload of the first document is no step, and leaves nothing to take back', () => {
      const step = vi.fn();
      attach(step);
      load();
      load();
      expect(step).not.toHaveBeenCalled();
      bridge!.detach();
      bridge = undefined;
      expect(go).not.toHaveBeenCalled();
    });

    it('closing after links takes back one entry per link', () => {
      attach();
      load();
      length += 1;
      load();
      length += 1;
      load();
      bridge!.detach();
      bridge = undefined;
      expect(go).toHaveBeenCalledExactlyOnceWith(-2);
    });
  });
});
