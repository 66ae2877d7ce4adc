/*
 * Checks which implementations setUpPlatform puts behind the getters of the platform registries,
 * in a browser and in the native shell. The registries keep their part in module state, so a later
 * call replaces what an earlier one installed, and the getters are read after the call under test.
 * The last suite finds the registries by scanning the source folders, so a new one is covered
 * without being listed here. It works on freshly loaded modules, because it must see the getters
 * before anything has been installed.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Capacitor } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { BrowserDeviceCalendarGateway } from '../../../src/platform/device_calendar/browser_device_calendar_gateway';
import { CapacitorDeviceCalendarGateway } from '../../../src/platform/device_calendar/capacitor_device_calendar_gateway';
import { deviceCalendarGateway } from '../../../src/platform/device_calendar/device_calendar_registry';
import { BrowserFileOpener } from '../../../src/platform/files/browser_file_opener';
import { BrowserSaveFileDialog } from '../../../src/platform/files/browser_save_file_dialog';
import { CapacitorSaveFileDialog } from '../../../src/platform/files/capacitor_save_file_dialog';
import { fileOpener, saveFileDialog } from '../../../src/platform/files/file_store_registry';
import { ShareFileOpener } from '../../../src/platform/files/share_file_opener';
import { BrowserNetworkStatus } from '../../../src/platform/network/browser_network_status';
import { CapacitorNetworkStatus } from '../../../src/platform/network/capacitor_network_status';
import { networkStatus } from '../../../src/platform/network/network_status_registry';
import { BrowserLocalNotifications } from '../../../src/platform/notifications/browser_local_notifications';
import { CapacitorLocalNotifications } from '../../../src/platform/notifications/capacitor_local_notifications';
import { localNotifications } from '../../../src/platform/notifications/notifications_registry';
import { CapacitorPackageInformation } from '../../../src/platform/package_info/capacitor_package_information';
import { FixedPackageInformation } from '../../../src/platform/package_info/fixed_package_information';
import { packageInformation } from '../../../src/platform/package_info/package_information_registry';
import { setUpPlatform } from '../../../src/platform/platform_setup';
import { BrowserShareSheet } from '../../../src/platform/share/browser_share_sheet';
import { CapacitorShareSheet } from '../../../src/platform/share/capacitor_share_sheet';
import { shareSheet } from '../../../src/platform/share/share_sheet_registry';
import { appNotifications } from '../../support/test_registry';

describe('setUpPlatform', () => {
  // The classes in a row are matched to the callback's parameters by position, so a new layer
  // needs its class at the same place in both rows and in the parameter list.
  it.each([
    ['a browser tab', false, BrowserLocalNotifications, BrowserDeviceCalendarGateway, BrowserNetworkStatus, BrowserShareSheet, BrowserSaveFileDialog, BrowserFileOpener, FixedPackageInformation],
    ['the Android shell', true, CapacitorLocalNotifications, CapacitorDeviceCalendarGateway, CapacitorNetworkStatus, CapacitorShareSheet, CapacitorSaveFileDialog, ShareFileOpener, CapacitorPackageInformation],
  ] as const)('in %s installs its own notifications, device calendar, network, share, file and package layers', (_name, native, notifications, calendar, network, share, save, opener, packageInfo) => {
    setUpPlatform(native);
    expect(packageInformation()).toBeInstanceOf(packageInfo);
    expect(shareSheet()).toBeInstanceOf(share);
    expect(saveFileDialog()).toBeInstanceOf(save);
    expect(fileOpener()).toBeInstanceOf(opener);
    expect(localNotifications()).toBeInstanceOf(notifications);
    expect(deviceCalendarGateway()).toBeInstanceOf(calendar);
    expect(networkStatus()).toBeInstanceOf(network);
  });

  it('outside Capacitor picks the browser layers by itself, and notifications start on them', async () => {
    // The premise of the test: called without an argument, setUpPlatform has to find out the
    // platform itself, and the browser layers are the right answer only while Capacitor reports no
    // native platform.
    expect(Capacitor.isNativePlatform()).toBe(false);
    setUpPlatform();
    expect(localNotifications()).toBeInstanceOf(BrowserLocalNotifications);
    expect(deviceCalendarGateway()).toBeInstanceOf(BrowserDeviceCalendarGateway);

    // A page has no channels; start-up's notification step must still succeed there.
    const service = appNotifications().notificationService;
    await service.init();
    expect(service.isInitialized).toBe(true);
    // Initialising must leave nothing scheduled, and pending must be answerable on the browser
    // layer as well.
    expect(await localNotifications().pending()).toEqual([]);
  });
});

const platformFolder = join(import.meta.dirname, '../../../src/platform');

/** Every registry file of the platform, as "folder/name_registry.ts". */
function registryFiles(): string[] {
  // Looks exactly one level down: a registry lying directly in the platform folder or in a deeper
  // one is not found. Names are returned relative to the platform folder, with a forward slash,
  // and serve both as import path and as label in failures.
  return readdirSync(platformFolder, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .flatMap((folder) => readdirSync(join(platformFolder, folder.name)).filter((name) => name.endsWith('_registry.ts')).map((name) => `${folder.name}/${name}`));
}

describe('the platform registries', () => {
  it('hold no stand-in of their own: a part read before start-up fails loudly, and setUpPlatform fills every one, in a browser and in the shell', async () => {
    // Fresh modules, without the stand-ins the unit suite installs.
    vi.resetModules();
    // The part label travels with each getter, so a failing expectation names the registry file
    // and the function.
    const getters: { part: string; read: () => unknown }[] = [];
    for (const file of registryFiles()) {
      // Imported after the module reset, so this is a new instance with its own empty state, apart
      // from the one the static imports at the top are bound to.
      const module = (await import(join(platformFolder, file))) as Record<string, unknown>;
      for (const [name, value] of Object.entries(module)) {
        // An exported function whose name does not begin with "set" counts as a getter and is
        // later called without arguments. A registry that exports another kind of function, or a
        // class, would have it called here too.
        if (typeof value === 'function' && !name.startsWith('set')) getters.push({ part: `${file}: ${name}()`, read: value as () => unknown });
      }
    }
    // Without a lower bound the loops below would pass on an empty list, for instance if the
    // folder scan or the naming rule stopped matching.
    expect(getters.length).toBeGreaterThanOrEqual(17);
    for (const { part, read } of getters) {
      // Runs before any set-up on these instances; once setUpFresh has been called, the getters no
      // longer throw.
      expect(() => read(), part).toThrow(/was read before start-up installed it \(setUpPlatform\)$/);
    }

    // Has to be loaded after the reset as well. The statically imported setUpPlatform would fill
    // the earlier registry instances and leave the getters collected here empty.
    const { setUpPlatform: setUpFresh } = (await import(join(platformFolder, 'platform_setup.ts'))) as typeof import('../../../src/platform/platform_setup');
    for (const native of [false, true]) {
      setUpFresh(native);
      for (const { part, read } of getters) expect(read(), part).toBeTruthy();
    }
  });
});
