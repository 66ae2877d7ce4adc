// An icon drawn as a mask over the text colour: one plain element, where an
// ion-icon builds a web component with a shadow root of its own. For rows a
// list may hold by the dozen.
import type { CSSProperties } from 'react';

// The styles ion-icon gives its SVG, which a bare image of it lacks.
const IONICON_STYLE = '<style>.ionicon{fill:%23000;stroke:%23000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

const masks = new Map<string, string>();

/** The icon's data URL (as `ionicons/icons` gives it) as a CSS image that draws as ion-icon draws it. */
function maskOf(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    mask = `url("${icon.replace(/(<svg[^>]*>)/, `$1${IONICON_STYLE}`).replaceAll('"', "'")}")`;
    masks.set(icon, mask);
  }
  return mask;
}

export function MaskIcon({ icon, size = 24, style }: { icon: string; size?: number; style?: CSSProperties }) {
  const mask = maskOf(icon);
  return (
    <span
      aria-hidden="true"
      style={{
        display: 'inline-block',
        flex: 'none',
        width: size,
        height: size,
        backgroundColor: 'currentColor',
        maskImage: mask,
        WebkitMaskImage: mask,
        maskSize: 'contain',
        WebkitMaskSize: 'contain',
        maskRepeat: 'no-repeat',
        WebkitMaskRepeat: 'no-repeat',
        ...style,
      }}
    />
  );
}
