import { describe, expect, it } from 'vitest';
import { PagerRest, pagerPosition, type RestSign } from './pagerRest';

const WIDTH = 390;

describe('pagerPosition', () => {
  it.each([
    [390, WIDTH, { page: 1, nearest: 1 }],
    [0, WIDTH, { page: 0, nearest: 0 }],
    // Rounding of the offset to device pixels is still on the page.
    [389.5, WIDTH, { page: 1, nearest: 1 }],
    [0.5, WIDTH, { page: 0, nearest: 0 }],
    [388, WIDTH, { page: undefined, nearest: 1 }],
    [226, WIDTH, { page: undefined, nearest: 1 }],
    [120, WIDTH, { page: undefined, nearest: 0 }],
    // A width with a fraction, rounded by the browser: the second page still counts.
    [411.4, 411, { page: 1, nearest: 1 }],
  ])('at %d of a pager %d wide: %j', (offset, width, position) => {
    expect(pagerPosition(offset, width)).toEqual(position);
  });

  it('has none while the pager has no layout', () => {
    expect(pagerPosition(0, 0)).toBeUndefined();
  });
});

/**
 * A pager's life as a script: "tap i" (a label sends it to page i, with a report),
 * "jump i", "touch" (a finger on the pager), "cover" (a page pushed over it takes its
 * layout), and a sign with the offset the pager has moved to ("scroll 120"; without one,
 * it is where it was: "scrollend"). The result is what the pager does: "go i" (which puts
 * it there at once), or "rest i" with "reported" when the container is told.
 */
function run(settled: number, script: readonly string[]): string[] {
  const rest = new PagerRest(settled);
  let offset = settled * WIDTH;
  let covered = false;
  const done: string[] = [];
  for (const line of script) {
    const [what = '', arg] = line.split(' ');
    const value = Number(arg ?? 0);
    const position = (): ReturnType<typeof pagerPosition> =>
      covered ? undefined : pagerPosition(offset, WIDTH);
    if (what === 'tap') rest.send(value, true, position());
    else if (what === 'jump') rest.jump(value, position());
    else if (what === 'touch') rest.touched();
    else if (what === 'cover') {
      covered = true;
      rest.lostLayout();
    } else {
      covered = false;
      if (arg !== undefined) offset = value;
      const step = rest.step(what as RestSign, pagerPosition(offset, WIDTH)!);
      if (step.kind === 'go') {
        done.push(`go ${String(step.index)}`);
        offset = step.index * WIDTH;
      }
      if (step.kind === 'rest') {
        done.push(`rest ${String(step.index)}${step.report ? ' reported' : ''}`);
      }
    }
  }
  return done;
}

const slideTo0 = ['scroll 388', 'scroll 226', 'scroll 91', 'scroll 9', 'scroll 0'];

describe('a pager coming to rest', () => {
  it.each<[string, number, string[], string[]]>([
    [
      'a tap slides to the other page and rests there on its last frame',
      1,
      ['tap 0', ...slideTo0, 'scrollend 0'],
      ['rest 0 reported', 'rest 0'],
    ],
    [
      'a page pushed over it after the last frame and before scrollend takes nothing away',
      1,
      ['tap 0', ...slideTo0, 'cover', 'laidOut 0'],
      ['rest 0 reported', 'rest 0'],
    ],
    [
      'covered early in the slide, shown again where the browser snapped it back: it goes on',
      1,
      ['tap 0', 'scroll 388', 'scroll 307', 'cover', 'scroll 390', 'scrollend', 'laidOut'],
      ['go 0', 'rest 0 reported', 'rest 0'],
    ],
    [
      'covered in the slide and shown again without a snap, between the pages: it goes on',
      1,
      ['tap 0', 'scroll 388', 'scroll 307', 'cover', 'laidOut 226', 'scroll'],
      ['go 0', 'rest 0 reported'],
    ],
    [
      'covered late in the slide and snapped onto the page it went to',
      1,
      ['tap 0', 'scroll 388', 'scroll 91', 'cover', 'scroll 0', 'scrollend 0'],
      ['rest 0 reported', 'rest 0'],
    ],
    [
      'a slide leaving its page by less than a pixel has not landed there',
      1,
      ['tap 0', 'scroll 389.5', 'scroll 356', ...slideTo0],
      ['rest 0 reported'],
    ],
    [
      'a finger turns the slide back: it rests where it lands, and the container hears of it',
      1,
      ['tap 0', 'scroll 307', 'touch', 'scroll 226', 'scroll 300', 'scroll 390'],
      ['rest 1 reported'],
    ],
    [
      "turned back without a touch (no sign of a finger): the browser's scrollend ends it",
      1,
      ['tap 0', 'scroll 307', 'scroll 390', 'scrollend 390'],
      ['rest 1 reported'],
    ],
    [
      'a swipe rests on the page it lands on, told once',
      1,
      ['scroll 300', 'scroll 120', 'scroll 0', 'scrollend 0'],
      ['rest 0 reported', 'rest 0'],
    ],
    [
      'a swipe that springs back to its page tells nothing',
      1,
      ['scroll 350', 'scroll 380', 'scroll 390', 'scrollend 390'],
      ['rest 1', 'rest 1'],
    ],
    [
      'a tap on the label of the page it rests on sends it nowhere',
      1,
      ['tap 1', 'cover', 'laidOut 390', 'scroll 390'],
      ['rest 1', 'rest 1'],
    ],
    [
      'a jump tells nothing, even when made under a pushed page and finished when shown',
      0,
      ['cover', 'jump 1', 'laidOut', 'scroll'],
      ['go 1', 'rest 1'],
    ],
  ])('%s', (_case, settled, script, done) => {
    expect(run(settled, script)).toEqual(done);
  });

  it('knows where a new layout puts it: where it is going, else where it rests', () => {
    const rest = new PagerRest(1);
    expect(rest.target).toBe(1);
    rest.send(0, true, pagerPosition(390, WIDTH));
    expect(rest.target).toBe(0);
    expect(rest.settled).toBe(1);
    rest.step('scroll', pagerPosition(0, WIDTH)!);
    expect(rest.settled).toBe(0);
    expect(rest.target).toBe(0);
  });
});
