/**
 * The app's one link-log recorder and the replaying radio: the recorder hears every
 * controller the connection service makes, and the connection's phases.
 */
import { version } from '../../package.json';
import { createLinkLogStore } from '../platform/link_log_store';
import { linkLogIncludePositionSetting, recordLinkLogSetting } from '../services/app_settings';
import { LinkLogRecorder } from '../services/link_log_recorder';
import { ReplayBluetoothClient } from '../simulator/replay_bluetooth';
import type { LinkLogDevice } from '../velkor/protocol/link_log';
import type { RadioController } from '../velkor/radio_controller';

/** The version of the app, as it stands in the header of every link log. */
export const APP_VERSION: string = version;

/** Records the radio link while the user has switched recording on. */
export const linkLogRecorder = new LinkLogRecorder({
  store: createLinkLogStore(),
  appVersion: APP_VERSION,
});

/** Plays a chosen link log back as a radio of its own. */
export const replayBluetoothClient = new ReplayBluetoothClient();

/** What a log's header says of the radio: its name and device info, nothing the user did not see. */
export function linkLogDevice(controller: RadioController | null): LinkLogDevice | null {
  if (controller === null) return null;
  const info = controller.deviceInfo;
  return {
    name: controller.device.name ?? controller.device.address,
    ...(info
      ? {
          vendorId: info.vendorId,
          productId: info.productId,
          channelCount: info.channelCount,
        }
      : {}),
  };
}

/**
 * Takes up a recording that was going on when the app last stopped, then follows the
 * recording switches. Call once, after the settings are loaded.
 */
export async function followLinkLogSettings(): Promise<void> {
  await linkLogRecorder.restore(recordLinkLogSetting.value, linkLogIncludePositionSetting.value);
  recordLinkLogSetting.notifier.addListener(() =>
    linkLogRecorder.setRecording(recordLinkLogSetting.value),
  );
  linkLogIncludePositionSetting.notifier.addListener(() =>
    linkLogRecorder.setIncludePosition(linkLogIncludePositionSetting.value),
  );
  // What is not stored yet goes to storage before the page goes away.
  if (typeof window !== 'undefined') {
    window.addEventListener('pagehide', () => void linkLogRecorder.flush());
  }
}
