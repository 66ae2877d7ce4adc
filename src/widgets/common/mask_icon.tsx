// An icon drawn as a mask over the text colour: one plain element, where an
// ion-icon builds a web component with a shadow root of its own. For rows a
// list may hold by the dozen. Each icon's image is one style rule, made the
// first time it is drawn, so a row sets no style of its own.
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

export function MaskIcon({ icon, className }: { icon: string; className?: string }) {
  return <span aria-hidden="true" className={`vl-mask-icon ${classOf(icon)}${className ? ` ${className}` : ''}`} />;
}
