/*
 * Compiles short snippets under the domain's compiler settings to check which globals and modules
 * domain code can see. The snippet is never written to disk: domainErrors serves it from memory
 * through a patched compiler host and returns its errors as text.
 */
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * The URL ends in a slash, so ROOT does too, and paths are appended to it without a separator.
 */
const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const PLANTED = `${ROOT}src/utils/planted_for_test.ts`;

/** The errors of one file, compiled as the domain is (tsconfig.domain.json), with the domain's globals. */
function domainErrors(text: string): string[] {
  const config = ts.getParsedCommandLineOfConfigFile(`${ROOT}tsconfig.domain.json`, {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} })!;
  const host = ts.createCompilerHost(config.options);
  // The original functions are taken out before they are replaced; the replacements fall back to
  // them for every other file.
  const { getSourceFile, fileExists, readFile } = host;
  host.getSourceFile = (name, ...rest) => (name === PLANTED ? ts.createSourceFile(name, text, ts.ScriptTarget.Latest) : getSourceFile(name, ...rest));
  host.fileExists = (name) => name === PLANTED || fileExists(name);
  host.readFile = (name) => (name === PLANTED ? text : readFile(name));
  // Only declaration files join the snippet as roots, so the rest of the domain is not compiled
  // with it.
  const globals = config.fileNames.filter((name) => name.endsWith('.d.ts'));
  const program = ts.createProgram([...globals, PLANTED], config.options, host);
  return ts.getPreEmitDiagnostics(program, program.getSourceFile(PLANTED)).map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
}

describe("the domain's types", () => {
  it.each([
    ['Node', "export const x = Buffer.from('a');", /Cannot find name 'Buffer'/],
    ['Node', 'export const x = process.env.HOME;', /Cannot find name 'process'/],
    ['Node', "import { readFileSync } from 'node:fs';\nexport const x = readFileSync;", /Cannot find module 'node:fs'/],
    ['the DOM', 'export const x = document.title;', /Cannot find name 'document'/],
    ['the DOM', "export const x = localStorage.getItem('a');", /Cannot find name 'localStorage'/],
  ])('leave out %s: %s', (_, text, error) => {
    // A list of one also rules out a second, unrelated error.
    expect(domainErrors(text)).toEqual([expect.stringMatching(error)]);
  }, 30_000);

  it('keep the web globals Node and the WebView share', () => {
    const text = [
      'export const id: string = crypto.randomUUID();',
      "export const bytes: Uint8Array = new TextEncoder().encode('a');",
      'export const back: string = new TextDecoder().decode(bytes);',
      "export const coded: string = btoa(atob('YQ=='));",
      'const timer = setTimeout(() => {}, 1);',
      'clearTimeout(timer);',
      "console.log('a');",
    ].join('\n');
    expect(domainErrors(text)).toEqual([]);
  }, 30_000);
});
