/**
 * One of the app's line and glyph icons (the ionicons set), drawn inline.
 *
 * The icons are the SVG documents that `ionicons/icons` exports as data addresses. Drawn
 * here as inline SVG rather than by the `ion-icon` element, the first screen needs no second
 * component runtime for them (that element brings its own, about 10 KB of gzip), and the
 * icon is there in the first paint instead of after the element has fetched and parsed it.
 * Like the element, it takes its size from the font size (1em square) and its colour from
 * the text colour.
 */
import type { CSSProperties, ReactElement } from 'react';
import './icon.css';

const SVG_PREFIX = 'data:image/svg+xml;utf8,';

/** The icons' markup by data address: each constant is decoded once. */
const markupOf = new Map<string, string>();

/**
 * The SVG markup inside an icon's data address, or `undefined` for anything that is not one
 * of the set's plain SVG documents. Only these constants are ever drawn as markup.
 */
export function iconMarkup(icon: string): string | undefined {
  const known = markupOf.get(icon);
  if (known !== undefined) return known;
  if (!icon.startsWith(SVG_PREFIX)) return undefined;
  const markup = icon.slice(SVG_PREFIX.length);
  if (!/^<svg\s[^>]*>[\s\S]*<\/svg>$/.test(markup) || /<script|\son[a-z]+=/i.test(markup)) {
    return undefined;
  }
  markupOf.set(icon, markup);
  return markup;
}

export interface IconProps {
  /** One of the `ionicons/icons` constants. */
  icon: string;
  className?: string;
  style?: CSSProperties;
  slot?: string;
}

export function Icon({ icon, className, style, slot }: IconProps): ReactElement {
  const markup = iconMarkup(icon);
  return (
    <span
      className={className === undefined ? 'app-icon' : `app-icon ${className}`}
      style={style}
      slot={slot}
      aria-hidden="true"
      // The markup is one of the icon set's own documents, checked above; nothing typed or
      // received reaches it.
      dangerouslySetInnerHTML={markup === undefined ? undefined : { __html: markup }}
    />
  );
}
