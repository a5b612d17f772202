/*
 * Checks that `iconMarkup` takes the SVG out of an icon's data address and gives undefined for
 * other input.
 */
import { arrowRedo, volumeHighOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { iconMarkup } from './Icon';

describe('iconMarkup', () => {
  it.each([arrowRedo, volumeHighOutline])('draws the set’s own documents', (icon) => {
    const markup = iconMarkup(icon);
    expect(markup).toMatch(/^<svg xmlns='http:\/\/www.w3.org\/2000\/svg' viewBox='0 0 512 512'/);
    expect(markup).toMatch(/<\/svg>$/);
  });

  // The first two rows fail on the address prefix. The rest carry the right prefix: the script and
  // the handler are caught by the pattern for them, the last because its markup does not begin
  // with `<svg`.
  it.each([
    ['an address of a file', 'assets/images/icon_video_play.png'],
    ['another kind of data', 'data:text/html;utf8,<svg xmlns="x"></svg>'],
    ['a script inside', "data:image/svg+xml;utf8,<svg xmlns='x'><script>1</script></svg>"],
    ['a handler inside', "data:image/svg+xml;utf8,<svg xmlns='x' onload='1'></svg>"],
    ['markup around it', "data:image/svg+xml;utf8,<b>x</b><svg xmlns='x'></svg>"],
  ])('draws nothing for %s', (_what, icon) => {
    expect(iconMarkup(icon)).toBeUndefined();
  });
});
