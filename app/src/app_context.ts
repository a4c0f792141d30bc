import { ApiClient } from './api/api_client.ts';
import { serverBase } from './config.ts';
import { IndexedDbCredentialStore } from './platform/credential_store.ts';
import { LocalStoragePreferences } from './platform/preferences.ts';
import { AppInfo } from './services/app_info.ts';
import { DeviceId } from './services/device.ts';
import { AppState } from './state/app_state.ts';
import { GuestTokenStore } from './state/guest_token.ts';

/** The process's one API client and application state, wired to the browser's stores. */
export function createAppState(): AppState {
  const api = new ApiClient(serverBase, { build: () => AppInfo.build });
  return new AppState(api, {
    appInfo: AppInfo,
    deviceId: DeviceId,
    guestToken: new GuestTokenStore(new IndexedDbCredentialStore(), new LocalStoragePreferences()),
  });
}
