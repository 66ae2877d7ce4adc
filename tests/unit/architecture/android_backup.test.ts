import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const read = (path: string) => readFileSync(new URL(`../../../android/app/src/main/${path}`, import.meta.url), 'utf8');

// The preference store holds the API-key entries; Android's backups must not carry them off the device.
describe('Android backups', () => {
  const manifest = read('AndroidManifest.xml');
  const rules = read('res/xml/data_extraction_rules.xml').replace(/<!--[\s\S]*?-->/g, '');

  it('are off for the app, and its extraction rules are the ones in the project', () => {
    expect(manifest).toMatch(/android:allowBackup="false"/);
    expect(manifest).toMatch(/android:dataExtractionRules="@xml\/data_extraction_rules"/);
  });

  it.each(['cloud-backup', 'device-transfer'])('leave the preference store out of %s', (section) => {
    const body = rules.match(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`))?.[1] ?? '';
    expect(body).toMatch(/<exclude domain="sharedpref" path="\." \/>/);
    expect(body).not.toMatch(/<include /);
  });
});
