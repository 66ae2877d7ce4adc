/*
 * Reads the Gradle build file, the main activity and two Java tests as text, and checks that the
 * package name found in each equals the Capacitor config's `appId`.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../../capacitor.config';

const read = (path: string) => readFileSync(new URL(`../../../android/app/${path}`, import.meta.url), 'utf8');

// CI never runs Gradle, so nothing else notices when the Android project and its tests drift from the app's id.
describe('the Android package', () => {
  const gradle = read('build.gradle');

  // These reads run while tests are collected, so a missing file stops the whole suite. A pattern
  // that finds nothing gives undefined and fails only its own case.
  it.each([
    ['namespace', gradle.match(/namespace\s+"([^"]+)"/)?.[1]],
    ['applicationId', gradle.match(/applicationId\s+"([^"]+)"/)?.[1]],
    ['the launcher activity', read('src/main/java/app/verdalune/MainActivity.java').match(/^package ([\w.]+);/m)?.[1]],
    ['the host test', read('src/test/java/app/verdalune/MainActivityTest.java').match(/assertEquals\("([^"]+)", MainActivity\.class/)?.[1]],
    ['the device test', read('src/androidTest/java/app/verdalune/AppContextTest.java').match(/assertEquals\("([^"]+)", appContext\.getPackageName/)?.[1]],
  ])('%s is the Capacitor app id', (_, value) => {
    expect(value).toBe(capacitorConfig.appId);
  });
});
