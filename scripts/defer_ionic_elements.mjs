// Build plugin: Ionic React defines every web component it wraps as soon as it
// loads, so the code of each element the app uses anywhere (date pickers,
// text areas, selects, ranges...) would arrive with the first screen. This
// rewrites those definitions, except the first screen's own elements, into
// imports fetched once the first screen has shown. An element drawn before its
// definition has arrived upgrades when it does (its properties are kept), and
// Ionic's overlay controllers wait for the definition of what they create.
import { fileURLToPath } from 'node:url';

/** The elements of the home screen, My Day and the task rows: defined at once. */
export const FIRST_SCREEN_ELEMENTS = new Set([
  'ion-app',
  'ion-backdrop',
  'ion-button',
  'ion-buttons',
  'ion-checkbox',
  'ion-content',
  'ion-header',
  'ion-item',
  'ion-label',
  'ion-list',
  'ion-list-header',
  'ion-modal',
  'ion-popover',
  'ion-progress-bar',
  'ion-ripple-effect',
  'ion-spinner',
  'ion-title',
  'ion-toolbar',
]);

const helperId = 'virtual:deferred-ionic-elements';
const resolvedHelperId = `\0${helperId}`;
const firstScreen = fileURLToPath(new URL('../src/widgets/utils/first_screen.ts', import.meta.url));
const ionicReactIndex = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const definitionImport = /^import \{ defineCustomElement as (defineCustomElement\$[\w$]+) \} from '@ionic\/core\/components\/(ion-[a-z-]+)\.js';$/gm;

/** The rewritten module text, or null when there is nothing to defer. */
export function deferElementDefinitions(code, keep = FIRST_SCREEN_ELEMENTS) {
  let deferred = 0;
  const rewritten = code.replace(definitionImport, (line, local, tag) => {
    if (keep.has(tag)) return line;
    deferred++;
    return `const ${local} = () => deferElement(() => import('@ionic/core/components/${tag}.js'));`;
  });
  return deferred === 0 ? null : `import { deferElement } from '${helperId}';\n${rewritten}`;
}

export function deferIonicElements() {
  return {
    name: 'verdalune:defer-ionic-elements',
    // The dev server pre-bundles Ionic as it is; only builds (the app, the browser tests, the bench) defer.
    apply: 'build',
    resolveId(id) {
      return id === helperId ? resolvedHelperId : null;
    },
    load(id) {
      if (id !== resolvedHelperId) return null;
      return `import { afterFirstScreen } from ${JSON.stringify(firstScreen)};
const waiting = [];
let scheduled = false;
export function deferElement(load) {
  waiting.push(load);
  if (scheduled) return;
  scheduled = true;
  afterFirstScreen(() => {
    for (const next of waiting.splice(0)) {
      next().then((m) => m.defineCustomElement(), (error) => console.error('An Ionic element could not be loaded', error));
    }
  });
}`;
    },
    transform(code, id) {
      if (!ionicReactIndex.test(id)) return null;
      const rewritten = deferElementDefinitions(code);
      return rewritten === null ? null : { code: rewritten, map: null };
    },
  };
}
