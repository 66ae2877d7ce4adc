/*
 * Checks the build step that turns static imports of Ionic element definitions into deferred ones.
 * The first test rewrites the installed package's real code and compares the imports before and
 * after; the others feed single import lines through the same function.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { deferElementDefinitions, FIRST_SCREEN_ELEMENTS } from '../../../scripts/defer_ionic_elements.mjs';

/**
 * Matches only whole-line static imports that rename `defineCustomElement`, so a definition turned
 * into `import()` drops out of the list. Sorting lets two lists be compared whatever their order.
 */
const staticDefinitions = (code: string) =>
  [...code.matchAll(/^import \{ defineCustomElement as [\w$]+ \} from '([^']+)';$/gm)].map((m) => m[1]!).sort();

describe('the build step that defers Ionic element definitions', () => {
  it('on the installed Ionic React keeps only the first screen’s elements (and the icon) defined at load', () => {
    const require = createRequire(import.meta.url);
    // `require.resolve` may give the CommonJS entry; the ES module file beside it is the one read.
    const code = readFileSync(require.resolve('@ionic/react').replace(/index\.cjs\.js$|index\.js$/, 'index.js'), 'utf8');
    const rewritten = deferElementDefinitions(code);
    expect(rewritten).not.toBeNull();
    const kept = staticDefinitions(rewritten!);
    const firstScreen = new Set([...FIRST_SCREEN_ELEMENTS].map((tag) => `@ionic/core/components/${tag}.js`));
    // ion-button and ion-item come in as classes of their own, outside this rewrite.
    expect(kept).toEqual([...staticDefinitions(code).filter((path) => firstScreen.has(path)), 'ionicons/components/ion-icon.js'].sort());
    expect(kept.length).toBeGreaterThan(15);
    // Every other definition is still there, as a deferred import.
    const deferred = staticDefinitions(code).filter((path) => !kept.includes(path));
    // Without a minimum, an empty list would let the loop below pass with nothing checked.
    expect(deferred.length).toBeGreaterThan(40);
    for (const path of deferred) expect(rewritten).toContain(`deferElement(() => import('${path}'))`);
  });

  it.each([
    ["import { defineCustomElement as defineCustomElement$$ } from '@ionic/core/components/ion-datetime.js';", true],
    ["import { defineCustomElement as defineCustomElement$_1 } from '@ionic/core/components/ion-button.js';", false],
    ["import { IonButton as IonButton$1 } from '@ionic/core/components/ion-button.js';", false],
  ])('%s is deferred: %s', (line, deferred) => {
    const rewritten = deferElementDefinitions(`${line}\nexport {};`);
    if (!deferred) {
      // Null means that no line was rewritten.
      expect(rewritten).toBeNull();
      return;
    }
    // Both dollars must survive: `replace` reads `$$` in a replacement string as a single `$`.
    expect(rewritten).toContain("const defineCustomElement$$ = () => deferElement(() => import('@ionic/core/components/ion-datetime.js'));");
    expect(rewritten).not.toContain(line);
  });
});
