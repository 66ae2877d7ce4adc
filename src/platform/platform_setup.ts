// Picks the platform implementations for the running app (browser or Android WebView).
import { Capacitor } from '@capacitor/core';
import { CapacitorCacheFileSystem } from './cache/capacitor_cache_file_system';
import { setCacheFileSystem } from './cache/cache_file_system_registry';
import { CapacitorDeviceInformation } from './device_info/capacitor_device_information';
import { setDeviceInformation } from './device_info/device_information_registry';
import { MemoryDeviceInformation } from './device_info/memory_device_information';
import { BrowserNetworkStatus } from './network/browser_network_status';
import { CapacitorNetworkStatus } from './network/capacitor_network_status';
import { setNetworkStatus } from './network/network_status_registry';
import { BrowserDeviceCalendarGateway } from './device_calendar/browser_device_calendar_gateway';
import { CapacitorDeviceCalendarGateway } from './device_calendar/capacitor_device_calendar_gateway';
import { setDeviceCalendarGateway } from './device_calendar/device_calendar_registry';
import { BrowserFileOpener } from './files/browser_file_opener';
import { BrowserFilePicker } from './files/browser_file_picker';
import { BrowserSaveFileDialog } from './files/browser_save_file_dialog';
import { CapacitorFileStore } from './files/capacitor_file_store';
import { CapacitorSaveFileDialog } from './files/capacitor_save_file_dialog';
import { setFileOpener, setFilePicker, setFileStore, setSaveFileDialog } from './files/file_store_registry';
import { ShareFileOpener } from './files/share_file_opener';
import { CapacitorHttpClient } from './http/capacitor_http_client';
import { FetchHttpClient } from './http/fetch_http_client';
import { setHttpClient } from './http/http_client_registry';
import { BrowserLocalNotifications } from './notifications/browser_local_notifications';
import { CapacitorLocalNotifications } from './notifications/capacitor_local_notifications';
import { setLocalNotifications } from './notifications/notifications_registry';
import { BrowserPromptApiModel } from './on_device_model/browser_prompt_api_model';
import { NoOnDeviceModel } from './on_device_model/on_device_model';
import { setOnDeviceModelSource } from './on_device_model/on_device_model_registry';
import { AesGcmSecretStore } from './secure_storage/aes_gcm_secret_store';
import { CapacitorSecretStore } from './secure_storage/capacitor_secret_store';
import { IndexedDbSecretVault } from './secure_storage/indexed_db_secret_vault';
import { setSecretStore } from './secure_storage/secret_store_registry';
import { CapacitorPreferenceStore } from './preferences/capacitor_preference_store';
import { setPreferenceStore } from './preferences/preference_store_registry';
import { BrowserShareSheet } from './share/browser_share_sheet';
import { CapacitorShareSheet } from './share/capacitor_share_sheet';
import { setShareSheet } from './share/share_sheet_registry';
import { createBrowserPdfRenderer } from './pdf/browser_pdf_renderer';
import { setPdfRenderer } from './pdf/pdf_renderer';
import { setBlockDeflater } from './compression/block_deflater';
import { createBrowserBlockDeflater } from './compression/browser_block_deflater';
import { setDatabaseFactory } from './sqlite/database_factory_registry';
import { CapacitorPackageInformation } from './package_info/capacitor_package_information';
import { FixedPackageInformation } from './package_info/fixed_package_information';
import { setPackageInformation } from './package_info/package_information_registry';
import { setUrlLauncher } from './url_launcher/url_launcher_registry';
import { WebViewUrlLauncher } from './url_launcher/web_view_url_launcher';
import { createWasmDatabaseFactory } from './sqlite/wasm_driver';
import { buildVersion } from '../build_settings';

/**
 * Must run before any repository, service or preference is touched. Outside
 * the Android shell (a plain browser tab) the browser layers are used.
 */
export function setUpPlatform(native: boolean = Capacitor.isNativePlatform()): void {
  // Everything below runs synchronously and nothing is awaited, so the installs are done when this
  // function returns. The database factory does not look at `native`: the WebAssembly driver
  // serves the Android shell and a browser tab alike.
  setDatabaseFactory(createWasmDatabaseFactory());
  // The Preferences and Filesystem plugins have web implementations of their own.
  setPreferenceStore(new CapacitorPreferenceStore());
  setFileStore(new CapacitorFileStore());
  // The browser picker is installed in the Android shell too; only saving and opening files differ
  // by platform.
  setFilePicker(new BrowserFilePicker());
  // `native` is asked of Capacitor once, when the caller leaves the argument out, and each choice
  // below reuses that answer. With `native` false this line installs BrowserSaveFileDialog, and no
  // Capacitor save dialog is even constructed.
  setSaveFileDialog(native ? new CapacitorSaveFileDialog() : new BrowserSaveFileDialog());
  setFileOpener(native ? new ShareFileOpener() : new BrowserFileOpener());
  // This only puts the implementation in its slot. `initialize`, the channels and the action types
  // are not set up here, so that remains for whoever takes it from `localNotifications()`.
  setLocalNotifications(native ? new CapacitorLocalNotifications() : new BrowserLocalNotifications());
  setDeviceCalendarGateway(native ? new CapacitorDeviceCalendarGateway() : new BrowserDeviceCalendarGateway());
  setNetworkStatus(native ? new CapacitorNetworkStatus() : new BrowserNetworkStatus());
  setShareSheet(native ? new CapacitorShareSheet() : new BrowserShareSheet());
  setCacheFileSystem(new CapacitorCacheFileSystem());
  // The browser store is built from two parts: the AES-GCM store is handed the IndexedDB vault it
  // works on. Android uses one class without a separate vault.
  setSecretStore(native ? new CapacitorSecretStore() : new AesGcmSecretStore(new IndexedDbSecretVault()));
  setHttpClient(native ? new CapacitorHttpClient() : new FetchHttpClient());
  // A browser tab gets a device information object built with null instead of an empty slot. The
  // browser model source set next has `needsCapableDevice` false, so its availability rests on the
  // browser's own answer and not on the app's device check; the Android one passes true.
  setDeviceInformation(native ? new CapacitorDeviceInformation() : new MemoryDeviceInformation(null));
  // No on-device model client can be built for Android here; a browser may have its own.
  setOnDeviceModelSource(native ? new NoOnDeviceModel(true) : new BrowserPromptApiModel());
  // On Android the version is asked of the installed package at each `load()`. In a tab
  // `buildVersion()` runs once, here, and each `load()` returns that same object.
  setPackageInformation(native ? new CapacitorPackageInformation() : new FixedPackageInformation(buildVersion()));
  // One launcher class covers both platforms and is told through `native` which one it is on. The
  // two installs after it are the only conditional ones: where `Worker` is undefined,
  // `pdfRenderer()` keeps the null it started with, which means PDFs are written in the calling
  // thread. Installing the PDF renderer starts no worker yet; that happens with the first job.
  setUrlLauncher(new WebViewUrlLauncher(native));
  // Export PDFs are written off the page's thread wherever the page can start a worker.
  if (typeof Worker !== 'undefined') setPdfRenderer(createBrowserPdfRenderer());
  // Backups are compressed in blocks side by side, off the page's thread.
  if (typeof Worker !== 'undefined') setBlockDeflater(createBrowserBlockDeflater());
}
