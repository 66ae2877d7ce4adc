// The platform's memory stand-ins in every registry, for code that runs the
// domain outside the app: the unit suite (before each test file, see
// `unit_setup.ts`), the benchmarks and the browser tests' Node side. The app
// has no such fallback: `setUpPlatform` installs its own parts, and a
// registry read before then fails.
import { MemoryCacheFileSystem } from '../../src/platform/cache/memory_cache_file_system';
import { setCacheFileSystem } from '../../src/platform/cache/cache_file_system_registry';
import { setDeviceCalendarGateway } from '../../src/platform/device_calendar/device_calendar_registry';
import { MemoryDeviceCalendarGateway } from '../../src/platform/device_calendar/memory_device_calendar_gateway';
import { setDeviceInformation } from '../../src/platform/device_info/device_information_registry';
import { MemoryDeviceInformation } from '../../src/platform/device_info/memory_device_information';
import { setFileOpener, setFilePicker, setFileStore, setSaveFileDialog } from '../../src/platform/files/file_store_registry';
import { MemoryFileOpener } from '../../src/platform/files/memory_file_opener';
import { MemoryFilePicker } from '../../src/platform/files/memory_file_picker';
import { MemoryFileStore } from '../../src/platform/files/memory_file_store';
import { MemorySaveFileDialog } from '../../src/platform/files/memory_save_file_dialog';
import { FetchHttpClient } from '../../src/platform/http/fetch_http_client';
import { setHttpClient } from '../../src/platform/http/http_client_registry';
import { MemoryNetworkStatus } from '../../src/platform/network/memory_network_status';
import { setNetworkStatus } from '../../src/platform/network/network_status_registry';
import { MemoryLocalNotifications } from '../../src/platform/notifications/memory_local_notifications';
import { setLocalNotifications } from '../../src/platform/notifications/notifications_registry';
import { NoOnDeviceModel } from '../../src/platform/on_device_model/on_device_model';
import { setOnDeviceModelSource } from '../../src/platform/on_device_model/on_device_model_registry';
import { FixedPackageInformation } from '../../src/platform/package_info/fixed_package_information';
import { setPackageInformation } from '../../src/platform/package_info/package_information_registry';
import { MemoryPreferenceStore } from '../../src/platform/preferences/memory_preference_store';
import { setPreferenceStore } from '../../src/platform/preferences/preference_store_registry';
import { MemorySecretStore } from '../../src/platform/secure_storage/memory_secret_store';
import { setSecretStore } from '../../src/platform/secure_storage/secret_store_registry';
import { MemoryShareSheet } from '../../src/platform/share/memory_share_sheet';
import { setShareSheet } from '../../src/platform/share/share_sheet_registry';
import { setUrlLauncher } from '../../src/platform/url_launcher/url_launcher_registry';

/**
 * Fresh stand-ins: no device calendar, no Android device, no on-device model,
 * always online, links that open nothing, and `fetch` for HTTP (the fake AI
 * peers listen on 127.0.0.1). The database driver is not among them: tests
 * hand their factory to the database they open.
 */
export function installMemoryPlatform(): void {
  setCacheFileSystem(new MemoryCacheFileSystem());
  setDeviceCalendarGateway(new MemoryDeviceCalendarGateway());
  setDeviceInformation(new MemoryDeviceInformation(null));
  setFileStore(new MemoryFileStore());
  setFilePicker(new MemoryFilePicker());
  setSaveFileDialog(new MemorySaveFileDialog());
  setFileOpener(new MemoryFileOpener());
  setHttpClient(new FetchHttpClient());
  setNetworkStatus(new MemoryNetworkStatus());
  setLocalNotifications(new MemoryLocalNotifications());
  setOnDeviceModelSource(new NoOnDeviceModel(true));
  setPackageInformation(new FixedPackageInformation({ version: '0.0.0', buildNumber: '0' }));
  setPreferenceStore(new MemoryPreferenceStore());
  setSecretStore(new MemorySecretStore());
  setShareSheet(new MemoryShareSheet());
  setUrlLauncher({ canLaunch: async () => false, launch: async () => false });
}
