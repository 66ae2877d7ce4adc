import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const read = (path: string) => readFileSync(new URL(`../../../android/app/src/main/${path}`, import.meta.url), 'utf8');
const minSdk = Number(readFileSync(new URL('../../../android/variables.gradle', import.meta.url), 'utf8').match(/minSdkVersion\s*=\s*(\d+)/)?.[1]);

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

// "Save to File" writes into the public Documents folder, which Android 10 and
// older open only with the storage permissions (and Android 10 with legacy storage).
describe('Android public storage', () => {
  const manifest = read('AndroidManifest.xml');
  const application = manifest.match(/<application\b[^>]*>/)?.[0] ?? '';

  it('asks for legacy storage while the app installs on Android 10 or older', () => {
    expect(Number.isInteger(minSdk)).toBe(true);
    expect(minSdk > 29 || /android:requestLegacyExternalStorage="true"/.test(application)).toBe(true);
  });

  it.each(['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'])('declares %s up to Android 10 only', (permission) => {
    const declarations = manifest.match(new RegExp(`<uses-permission\\b[^>]*android\\.permission\\.${permission}"[^>]*>`, 'g')) ?? [];
    expect(declarations).toHaveLength(1);
    expect(declarations[0]).toMatch(/android:maxSdkVersion="29"/);
  });
});
