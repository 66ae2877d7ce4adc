// An icon drawn as a mask over the text colour: one plain element, where an
// ion-icon builds a web component with a shadow root of its own and parses its
// SVG into it. For icons a screen draws by the dozen; sized and coloured as an
// ion-icon is (1em square, the text colour). Each icon's image is one style
// rule, made the first time it is drawn, so an icon sets no style of its own.
import type { CSSProperties } from 'react';
import './mask_icon.css';

// The styles ion-icon gives its SVG, which a bare image of it lacks.
const IONICON_STYLE = '<style>.ionicon{fill:%23000;stroke:%23000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

const classes = new Map<string, string>();
let sheet: CSSStyleSheet | null = null;

/** The class that draws the icon (a data URL as `ionicons/icons` gives it) as ion-icon draws it. */
function classOf(icon: string): string {
  let name = classes.get(icon);
  if (name === undefined) {
    name = `vl-mask-${classes.size}`;
    const image = `url("${icon.replace(/(<svg[^>]*>)/, `$1${IONICON_STYLE}`).replaceAll('"', "'")}")`;
    if (sheet === null) {
      const element = document.createElement('style');
      document.head.append(element);
      sheet = element.sheet!;
    }
    sheet.insertRule(`.${name} { -webkit-mask-image: ${image}; mask-image: ${image}; }`);
    classes.set(icon, name);
  }
  return name;
}

/** Decorative unless `label` names what it shows. */
export function MaskIcon({ icon, className, style, label }: { icon: string; className?: string; style?: CSSProperties; label?: string }) {
  const names = `vl-mask-icon ${classOf(icon)}${className ? ` ${className}` : ''}`;
  return label === undefined ? (
    <span aria-hidden="true" className={names} style={style} />
  ) : (
    <span role="img" aria-label={label} className={names} style={style} />
  );
}
