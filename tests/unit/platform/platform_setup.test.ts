import { Capacitor } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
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
    expect(Capacitor.isNativePlatform()).toBe(false);
    setUpPlatform();
    expect(localNotifications()).toBeInstanceOf(BrowserLocalNotifications);
    expect(deviceCalendarGateway()).toBeInstanceOf(BrowserDeviceCalendarGateway);

    // A page has no channels; start-up's notification step must still succeed there.
    const service = appNotifications().notificationService;
    await service.init();
    expect(service.isInitialized).toBe(true);
    expect(await localNotifications().pending()).toEqual([]);
  });
});
