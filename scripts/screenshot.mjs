// Takes a phone-sized screenshot of the running app, for looking at screens by eye.
//   node scripts/screenshot.mjs OUT.png [--url URL] [--wait CSS] [--ms N] [--eval JS]
import { launchPhone } from './phone.mjs';

const args = process.argv.slice(2);
const out = args[0] ?? 'screenshot.png';
const option = (name, fallback) => {
  const at = args.indexOf(name);
  return at > 0 ? args[at + 1] : fallback;
};
const url = option('--url', 'http://127.0.0.1:8100/');
const wait = option('--wait', undefined);
const ms = Number(option('--ms', '0'));
const script = option('--eval', undefined);

const { browser, newPhone } = await launchPhone();
const page = await (await newPhone()).newPage();
await page.goto(url);
if (wait) await page.locator(wait).first().waitFor({ timeout: 20000 });
if (script) await page.evaluate(script);
if (ms > 0) await page.waitForTimeout(ms);
await page.screenshot({ path: out });
await browser.close();
console.log(`wrote ${out}`);
