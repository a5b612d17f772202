/*
 * Fetches the agreement pages from a running web-page server and checks them in two ways. The
 * first group reads the pages as served: status, headers, title and the statements the texts have
 * to make. The second group loads a page into a jsdom iframe with its scripts running, records
 * what it posts to its parent, and plays the app's part by dispatching messages back. One server,
 * started before the tests and closed after them, serves both groups; framed tests also close the
 * outer window they opened.
 */
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServers, startTestServers } from '../testing/harness';

let servers: TestServers;

/**
 * Used as text and never connected to: it goes into the server's settings, should come back inside
 * the bridge script, and is the origin the bridge has to accept.
 */
const APP_ORIGIN = 'http://app.zuvo.test';

beforeAll(async () => {
  servers = await startTestServers(['web'], { ZUVO_ALLOWED_ORIGINS: APP_ORIGIN });
});
afterAll(async () => {
  await servers.close();
});

/**
 * Route and title pairs. `it.each` spreads a pair into the test's arguments, and `%s` in a test
 * name takes the route.
 */
const pages = [
  ['/public/200/uv.html', 'Zuvo 用户协议'],
  ['/public/200/pv.html', 'Zuvo 隐私政策'],
] as const;

describe('agreement pages', () => {
  it.each(pages)('%s is a phone-friendly Chinese page with the bridge', async (route, title) => {
    const response = await fetch(servers.origin('web') + route);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // An x-frame-options header of DENY or SAMEORIGIN would keep a browser from showing the page
    // in the app's iframe, which is on another origin.
    expect(response.headers.get('x-frame-options')).toBeNull();
    // Without `runScripts` jsdom parses the markup and runs nothing, so these checks see the page
    // as it was sent.
    const { document } = new JSDOM(await response.text()).window;
    expect(document.documentElement.lang).toBe('zh-CN');
    expect(document.title).toBe(title);
    expect(document.querySelector('meta[name=viewport]')?.getAttribute('content')).toContain(
      'width=device-width',
    );
    // The relative address resolves to /public/200/nativeShare.js, the route that writes the app's
    // origins into the script.
    expect(document.querySelector('script[src="nativeShare.js"]')).not.toBeNull();
    expect(document.querySelector('#share-page')).not.toBeNull();
  });

  it('tells what is stored on the phone and what is sent', async () => {
    const text = await (await fetch(`${servers.origin('web')}/public/200/pv.html`)).text();
    for (const fact of [
      '登录令牌',
      '手机号码',
      '短信验证码',
      '设备标识',
      '设备型号',
      '点赞',
      '关注',
      '暂不使用',
      '头像',
      '导出喜欢和关注',
    ]) {
      expect(text).toContain(fact);
    }
  });

  it.each([
    [
      '/public/200/pv.html',
      ['评论是公开的', '评论内容的散列值', '您发表的全部评论和回复', '该评论已删除'],
    ],
    ['/public/200/uv.html', ['评论和回复是公开的', '举报', '您发表的全部评论与回复']],
  ])(
    '%s says what is kept of comments, that they are public and that 注销 removes them',
    async (page, facts) => {
      const text = await (await fetch(`${servers.origin('web')}${page}`)).text();
      for (const fact of facts) expect(text).toContain(fact);
    },
  );

  it.each([
    ['/public/200/uv.html', '用户协议'],
    ['/public/200/pv.html', '隐私政策'],
  ])('%s tells what signing out and deregistering do on the server', async (route) => {
    const { document } = new JSDOM(await (await fetch(servers.origin('web') + route)).text())
      .window;
    // Found by heading text, so the section may move within the page or be renumbered.
    const section = [...document.querySelectorAll('h2')].find((h) =>
      h.textContent.includes('退出登录和注销'),
    );
    expect(section).toBeDefined();
    let text = '';
    // Gathers the text between this heading and the next H2, so that words from another section
    // cannot satisfy the checks below.
    for (let node = section?.nextElementSibling; node && node.tagName !== 'H2';) {
      text += node.textContent;
      node = node.nextElementSibling;
    }
    // A dot does not match a line break, so both words have to stand in this order on one line of
    // the gathered text.
    expect(text).toMatch(/作废.*令牌/);
    expect(text).toMatch(/删除.*账号/);
    expect(text).not.toContain('不会删除服务器上的账号');
  });

  it.each(['/public/200/', '/public/200/missing.html', '/public/200/../webServer.ts'])(
    'serves nothing at %s',
    async (route) => {
      const { status } = await fetch(servers.origin('web') + route);
      // Any 4xx passes, whichever the static handler picks; a 500 from a failing handler does not.
      expect(status).toBeGreaterThanOrEqual(400);
      expect(status).toBeLessThan(500);
    },
  );
});

/** The page as the app shows it: in an iframe, its scripts running. */
async function framedPage(route: string) {
  // `resources: 'usable'` lets jsdom fetch the iframe and its external script, and `runScripts`
  // lets that script run. With either one left out the bridge would never appear.
  const outer = new JSDOM(`<iframe src="${servers.origin('web')}${route}"></iframe>`, {
    url: `${servers.origin('web')}/`,
    runScripts: 'dangerously',
    resources: 'usable',
  });
  // Everything the page posts to the app, from its first moment.
  const received: unknown[] = [];
  outer.window.addEventListener('message', (event) => received.push(event.data));
  const frame = outer.window.document.querySelector('iframe');
  if (!frame) throw new Error('no iframe');
  // Nothing is awaited between building the outer page and this line, so both listeners are in
  // place before the frame, fetched over the network, can load or post.
  await new Promise<void>((resolve) => frame.addEventListener('load', () => resolve()));
  const inner = frame.contentWindow;
  if (!inner) throw new Error('iframe has no window');
  await expect
    .poll(() => typeof (inner as unknown as Record<string, unknown>).nativeShare)
    .toBe('object');
  return { outer: outer.window, inner, received };
}

/** The posts of one kind: `message` (a function name) or `shown` (the page showing). */
const postsWith = (received: readonly unknown[], member: string): unknown[] =>
  received.filter((data) => typeof data === 'object' && data !== null && member in data);

describe('nativeShare bridge', () => {
  it('names the app origins it listens to', async () => {
    const script = await (await fetch(`${servers.origin('web')}/public/200/nativeShare.js`)).text();
    expect(script).toContain(
      `var APP_ORIGINS = ${JSON.stringify(['http://127.0.0.1:0', APP_ORIGIN])};`,
    );
  });

  it.each(pages)(
    '%s posts a function name and runs that function when the app calls it',
    async (route) => {
      const { outer, inner, received } = await framedPage(route);
      // A missing button makes this a no-op, and the poll below then fails for want of a post.
      inner.document.querySelector<HTMLButtonElement>('#share-page')?.click();
      await expect
        .poll(() => postsWith(received, 'message'))
        .toEqual([{ channel: 'nativeShare', message: 'sharePage' }]);

      // Still empty after the click: the click has posted a name, and the function runs when the
      // app calls it back.
      const result = inner.document.querySelector('#share-result');
      expect(result?.textContent).toBe('');
      // The app answers from the parent window; jsdom leaves the source and origin of
      // posted messages unset, so the answer is dispatched with them.
      const { MessageEvent: FrameMessageEvent } = inner as unknown as typeof globalThis;
      // The event comes from the frame's own class because jsdom's `dispatchEvent` rejects Node's
      // global MessageEvent. Dispatching is synchronous, so the expectation after a call already
      // sees its effect.
      const answer = (call: string, source: unknown, origin: string) =>
        inner.dispatchEvent(
          new FrameMessageEvent('message', {
            data: { channel: 'nativeShare', call },
            source: source as Window,
            origin,
          }),
        );
      const frameWindow = inner as unknown as Record<string, unknown>;
      const globalsCalled: string[] = [];
      for (const name of ['open', 'alert', 'print']) {
        frameWindow[name] = () => globalsCalled.push(name);
      }
      // Right name and origin, but the source is the page itself and not its parent.
      answer('sharePage', inner, APP_ORIGIN);
      expect(result?.textContent).toBe('');
      // The name is a lookup key and is not evaluated: with the parentheses it matches no exposed
      // function.
      answer('sharePage()', outer, APP_ORIGIN);
      expect(result?.textContent).toBe('');
      // A foreign page that frames this one cannot make it call anything.
      answer('sharePage', outer, 'http://evil.example');
      // An empty origin is not in the list either, so `indexOf` gives -1 and the message is
      // dropped.
      answer('sharePage', outer, '');
      expect(result?.textContent).toBe('');
      // Only the page's own exposed functions, never a global that takes no argument.
      for (const name of ['open', 'alert', 'print']) answer(name, outer, APP_ORIGIN);
      expect(globalsCalled).toEqual([]);
      // The one call with parent, origin and name all right. It also proves that the silence above
      // came from the bridge's checks and not from events that failed to arrive.
      answer('sharePage', outer, APP_ORIGIN);
      // Either wording passes, "link copied" or "address", followed by the URL. It is read without
      // waiting, so the function has to write it during the call.
      expect(result?.textContent).toMatch(/^本页(链接已复制|地址)：http/);
      outer.close();
    },
  );

  it.each(pages)(
    '%s tells the app it shows, with its title, and names its history entry for good',
    async (route, title) => {
      const { outer, inner, received } = await framedPage(route);
      // Posted messages arrive in a later task, hence the poll; one showing of the page gives one
      // post.
      await expect.poll(() => postsWith(received, 'shown')).toHaveLength(1);
      const [post] = postsWith(received, 'shown') as {
        channel: string;
        shown: { entry: string; title: string; path: string };
      }[];
      expect(post).toEqual({
        channel: 'nativeShare',
        shown: { entry: expect.any(String) as string, title, path: route },
      });
      // Kept in the entry's state: a step back to this entry tells the same id again.
      expect(inner.history.state).toEqual({ zuvoEntry: post?.shown.entry });
      // `expect.any(String)` above would accept an empty id too.
      expect(post?.shown.entry).not.toBe('');
      outer.close();
    },
  );
});
