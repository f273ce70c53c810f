import { memo, type CSSProperties, type Ref } from 'react';
import './icon.css';

interface IconProps {
  /** An icon of `ionicons/icons` (its SVG as a `data:` URL), or an SVG file's markup (a `?raw` import). */
  icon: string;
  className?: string;
  style?: CSSProperties;
  /** The slot of an Ionic element the icon goes in (`icon-only` in an icon button). */
  slot?: string;
  /** Mirrors the icon in right-to-left text (arrows). */
  flipRtl?: boolean;
  ref?: Ref<HTMLSpanElement>;
}

const DATA_SVG = 'data:image/svg+xml;utf8,';

/** The icon's markup, read once per icon from its `data:` URL. */
const markupCache = new Map<string, string>();
function svgMarkup(icon: string): string {
  let markup = markupCache.get(icon);
  if (markup === undefined) {
    if (icon.startsWith(DATA_SVG)) markup = decodeURIComponent(icon.slice(DATA_SVG.length));
    else if (icon.startsWith('<svg')) markup = icon;
    else throw new Error(`Not an SVG icon: ${icon.slice(0, 40)}`);
    markupCache.set(icon, markup);
  }
  return markup;
}

/**
 * An icon drawn inline from the icon set's own SVG, in the text's colour and 1em square. The set's own
 * element brings a component runtime of its own and draws each icon in a shadow root after it has
 * loaded; the icons of the first screen need neither. Icons are decorative: name the control instead.
 */
export const Icon = memo(function Icon({ icon, className, style, slot, flipRtl, ref }: IconProps) {
  return (
    <span
      ref={ref}
      className={`velora-svg-icon${flipRtl ? ' flip-rtl' : ''}${className ? ` ${className}` : ''}`}
      style={style}
      slot={slot}
      aria-hidden="true"
      // The markup is the icon set's own, bundled with the app: never text from outside.
      dangerouslySetInnerHTML={{ __html: svgMarkup(icon) }}
    />
  );
});
