/**
 * Hit areas as a finger finds them: the points of a 44 × 44 square centred on a control
 * (moved inside the screen where the control sits at its edge), each resolved by
 * `elementFromPoint`. Every point must land on the control itself. A point holds one
 * element only, so two neighbours whose hit areas overlapped would each lose the shared
 * points to the other, and one of them fails.
 */
import { expect, type Locator } from '@playwright/test';

/** The smallest hit area a finger is given, in CSS pixels, each way. */
export const FINGER_PX = 44;
/** The square is probed on a grid this many pixels apart, inside its border. */
const STEP_PX = 2;

export interface HitArea {
  readonly name: string;
  /** Points of the square that land elsewhere, with what they land on. */
  readonly misses: readonly string[];
  readonly probed: number;
}

/** Probes the square around one control. */
export async function hitArea(control: Locator, name: string): Promise<HitArea> {
  await control.scrollIntoViewIfNeeded();
  return control.evaluate(
    (element, { finger, step, label }) => {
      const rect = element.getBoundingClientRect();
      const width = document.documentElement.clientWidth;
      const height = document.documentElement.clientHeight;
      const clamp = (value: number, max: number): number => Math.min(Math.max(value, 0), max);
      const left = clamp(rect.left + rect.width / 2 - finger / 2, width - finger);
      const top = clamp(rect.top + rect.height / 2 - finger / 2, height - finger);
      const describe = (found: Element | null): string =>
        found === null
          ? 'nothing'
          : `${found.tagName.toLowerCase()}.${[...found.classList].join('.')} "${(found.textContent || '').trim().slice(0, 12)}"`;
      // The control, or what lies in it; a point inside a component's shadow root answers
      // with the component, which then holds the control.
      const landsOn = (found: Element): boolean => {
        if (element.contains(found)) return true;
        for (let node: Node | null = element; node;) {
          if (node === found) return true;
          const root = node.getRootNode();
          node = root instanceof ShadowRoot ? root.host : null;
        }
        return false;
      };
      const misses: string[] = [];
      let probed = 0;
      for (let dx = step / 2; dx < finger; dx += step) {
        for (let dy = step / 2; dy < finger; dy += step) {
          probed += 1;
          const found = document.elementFromPoint(left + dx, top + dy);
          if (found === null || !landsOn(found)) {
            misses.push(
              `(${String(Math.round(left + dx))}, ${String(Math.round(top + dy))}) → ${describe(found)}`,
            );
          }
        }
      }
      return { name: label, misses, probed };
    },
    { finger: FINGER_PX, step: STEP_PX, label: name },
  );
}

/** Every control takes the whole square around it. */
export async function expectFingerSized(controls: Record<string, Locator>): Promise<void> {
  const areas: HitArea[] = [];
  for (const [name, control] of Object.entries(controls)) areas.push(await hitArea(control, name));
  const short = areas
    .filter((area) => area.misses.length > 0)
    .map(
      (area) =>
        `${area.name}: ${String(area.misses.length)} of ${String(area.probed)} points elsewhere, e.g. ${area.misses.slice(0, 3).join('; ')}`,
    );
  expect(short, 'controls whose 44 × 44 square is not wholly theirs').toEqual([]);
}
