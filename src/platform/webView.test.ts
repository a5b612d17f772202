/*
 * Checks the bridge between a framed page and the app, first its pure helpers with tables of
 * inputs, then the whole bridge on a real iframe element. The bridge tests share an iframe, a list
 * of captured log lines and a mock in place of the frame window's postMessage. A test attaches the
 * bridge, dispatches message events on the window as if the frame had posted them, and reads the
 * effects from the log, the mock and the callbacks. Attaching comes first, because messages are
 * heard only while the listener is on the window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogForTests } from '../log';
import {
  attachWebView,
  channelMessage,
  FrameHistory,
  isPlainIdentifier,
  shownReport,
  whollyInView,
  type FrameDocument,
  type FrameVisit,
  type WebViewBridge,
} from './webView';

describe('isPlainIdentifier', () => {
  // The pattern has no flags, so \w covers ASCII only and $ matches only at the very end. That is
  // why the Chinese name and the name with a trailing newline are refused.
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
  // Builds a batch, oldest entry first, with the one field the function reads. Without arguments
  // the batch is empty, and the answer is undefined rather than false.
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
  // An empty string still counts as a message; undefined alone means that the post is not one. The
  // array passes the object check but has no channel property, so it is refused there.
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

describe('shownReport', () => {
  // Only the entry id is required, since the frame's history is keyed by it. A missing title or
  // path becomes an empty string.
  it.each([
    [
      { channel: 'nativeShare', shown: { entry: 'e1', title: 'T', path: '/p.html' } },
      { entry: 'e1', title: 'T', path: '/p.html' },
    ],
    [
      { channel: 'nativeShare', shown: { entry: 'e1' } },
      { entry: 'e1', title: '', path: '' },
    ],
    [{ channel: 'nativeShare', shown: { entry: '' } }, undefined],
    [{ channel: 'nativeShare', shown: { entry: 7 } }, undefined],
    [{ channel: 'nativeShare', shown: null }, undefined],
    [{ channel: 'other', shown: { entry: 'e1' } }, undefined],
    [{ channel: 'nativeShare', message: 'go' }, undefined],
    ['shown', undefined],
  ])('%j → %j', (data, expected) => {
    expect(shownReport(data, 'nativeShare')).toEqual(expected);
  });
});

describe('FrameHistory', () => {
  // Each script: the entries the frame's documents report, in order, and how each was
  // reached, with the depth after it.
  it.each<[string, [string, FrameVisit, number][]]>([
    ['the first document', [['a', 'first', 0]]],
    [
      'two links, then back',
      [
        ['a', 'first', 0],
        ['b', 'link', 1],
        ['c', 'link', 2],
        ['b', 'back', 1],
      ],
    ],
    [
      'a reload is no step',
      [
        ['a', 'first', 0],
        ['a', 'same', 0],
      ],
    ],
    [
      'back, then a link: it replaces the entry ahead, and its back is one step',
      [
        ['a', 'first', 0],
        ['b', 'link', 1],
        ['a', 'back', 0],
        ['c', 'link', 1],
        ['a', 'back', 0],
      ],
    ],
    [
      'an entry cut off ahead is new when seen again',
      [
        ['a', 'first', 0],
        ['b', 'link', 1],
        ['a', 'back', 0],
        ['c', 'link', 1],
        ['b', 'link', 2],
      ],
    ],
    [
      'back, then forward',
      [
        ['a', 'first', 0],
        ['b', 'link', 1],
        ['a', 'back', 0],
        ['b', 'forward', 1],
      ],
    ],
  ])('%s', (_case, script) => {
    // One history lives through the whole script, so each step builds on the last. In the cut-off
    // case the entries go from [a, b] to [a, c] when c is visited from a; b is then unknown again
    // and lands at depth 2.
    const history = new FrameHistory();
    for (const [entry, visit, depth] of script) {
      // Array elements are evaluated left to right, so visit() has moved the position before depth
      // is read. The entry is included so that a failure names its step.
      expect([entry, history.visit(entry), history.depth]).toEqual([entry, visit, depth]);
    }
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
    // The iframe has a contentWindow only while it is in the document, and the mock below needs
    // that window.
    document.body.append(iframe);
    posted = vi.fn();
    // Only the method is replaced, not the window, so the handler's comparison of the event's
    // source with contentWindow still holds.
    iframe.contentWindow!.postMessage = posted as unknown as Window['postMessage'];
  });

  afterEach(() => {
    // The listener sits on the window that all tests share; left there, it would hear the next
    // test's messages. Tests that detach for themselves clear the variable, so that detach does
    // not run twice.
    bridge?.detach();
    bridge = undefined;
    iframe.remove();
    captureLogForTests();
  });

  function attach(onFrameHistoryStep = vi.fn()): WebViewBridge {
    bridge = attachWebView(iframe, { channel: 'nativeShare', onFrameHistoryStep });
    return bridge;
  }

  // Dispatch is synchronous: the handler has finished when this returns, and the tests can check
  // at once without waiting.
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
    // The text is logged before the name is checked, so a refused message leaves its own line too,
    // with the brackets added.
    expect(lines).toEqual([
      'alert(document.cookie)()',
      'nativeShare message is not a function name; ignored',
    ]);
    expect(posted).not.toHaveBeenCalled();
  });

  // Null needs its own refusal in the handler: an iframe outside the document has a null
  // contentWindow, which would equal a null source.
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

  describe("the frame's history, as its documents report it", () => {
    let go: ReturnType<typeof vi.fn>;
    beforeEach(() => {
      go = vi.fn();
      // Detaching calls history.go when links were followed; the stub records the step instead of
      // moving the test page's own history.
      vi.spyOn(window.history, 'go').mockImplementation(go as unknown as History['go']);
    });
    afterEach(() => vi.restoreAllMocks());

    const shows = (entry: string, path = '/public/200/uv.html', title = 'Zuvo 用户协议'): void =>
      send({ channel: 'nativeShare', shown: { entry, title, path } }, iframe.contentWindow);

    it('tells each document with its depth and address, and reports a step back', () => {
      const step = vi.fn();
      const documents: FrameDocument[] = [];
      bridge = attachWebView(iframe, {
        channel: 'nativeShare',
        onFrameHistoryStep: step,
        onFrameDocument: (document) => documents.push(document),
      });
      shows('a');
      shows('b', '/public/200/pv.html', 'Zuvo 隐私政策');
      expect(step).not.toHaveBeenCalled();
      // Entry a is known at position 0 and the frame stands at 1, so this counts as back: the
      // depth returns to 0 and the step is reported once.
      shows('a');
      expect(step).toHaveBeenCalledOnce();
      expect(documents).toEqual([
        { depth: 0, title: 'Zuvo 用户协议', address: 'http://127.0.0.1:8104/public/200/uv.html' },
        { depth: 1, title: 'Zuvo 隐私政策', address: 'http://127.0.0.1:8104/public/200/pv.html' },
        { depth: 0, title: 'Zuvo 用户协议', address: 'http://127.0.0.1:8104/public/200/uv.html' },
      ]);
      // Nothing to take back: the frame stands on its first document again.
      bridge.detach();
      bridge = undefined;
      expect(go).not.toHaveBeenCalled();
    });

    it('a reload of the first document is no step, and leaves nothing to take back', () => {
      const step = vi.fn();
      attach(step);
      shows('a');
      shows('a');
      expect(step).not.toHaveBeenCalled();
      bridge!.detach();
      bridge = undefined;
      // At depth 0 go must not be called at all, since history.go(0) reloads the page.
      expect(go).not.toHaveBeenCalled();
    });

    // All three reports carry the same path and title, so the ids alone make them separate
    // entries. The third stands at position 2, hence a single go(-2).
    it('closing after links takes back one entry per link', () => {
      attach();
      shows('a');
      shows('b');
      shows('c');
      bridge!.detach();
      bridge = undefined;
      expect(go).toHaveBeenCalledExactlyOnceWith(-2);
    });

    it('a report from another window is not heard', () => {
      const step = vi.fn();
      attach(step);
      shows('a');
      shows('b');
      // The frame stands on b, so this report of a would count as a step back if it were heard.
      send({ channel: 'nativeShare', shown: { entry: 'a', title: '', path: '' } }, window);
      expect(step).not.toHaveBeenCalled();
      expect(lines).toEqual([]);
    });
  });
});
