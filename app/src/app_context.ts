import { ApiClient } from './api/api_client.ts';
import { serverBase } from './config.ts';
import { IndexedDbCredentialStore } from './platform/credential_store.ts';
import { earlyAnswersOfPage } from './platform/early_answers.ts';
import { BrowserNetworkStatus } from './platform/network_status.ts';
import { forgetLearnerAnswers } from './platform/offline_caches.ts';
import { LocalStoragePreferences } from './platform/preferences.ts';
import { IndexedDbRecordStore } from './platform/record_store.ts';
import { AppInfo } from './services/app_info.ts';
import { DeviceId } from './services/device.ts';
import { AppState } from './state/app_state.ts';
import { GuestTokenStore } from './state/guest_token.ts';

/** The device's connection as the app sees it: the browser's word and the app's own calls. */
export const network = new BrowserNetworkStatus();

/** The process's one API client and application state, wired to the browser's stores. */
export function createAppState(): AppState {
  const api = new ApiClient(serverBase, {
    build: () => AppInfo.build,
    onCall: (reached) => network.noteCall(reached),
    early: earlyAnswersOfPage(),
  });
  const preferences = new LocalStoragePreferences();
  const guestToken = new GuestTokenStore(new IndexedDbCredentialStore(), preferences);
  guestToken.readAhead();
  const state = new AppState(api, {
    appInfo: AppInfo,
    deviceId: DeviceId,
    guestToken,
    preferences,
    records: new IndexedDbRecordStore(),
    network,
    forgetKeptAnswers: () => forgetLearnerAnswers(),
  });
  // Back online, or a call got through again: what was finished meanwhile goes out. Before the
  // start has found the learner there is nobody to send it as.
  let wasOnline = network.online;
  network.subscribe(() => {
    const online = network.online;
    if (online && !wasOnline && state.user !== null) void state.sendQueued();
    wasOnline = online;
  });
  return state;
}
