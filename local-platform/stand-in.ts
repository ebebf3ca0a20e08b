/**
 * The stand-in platform with every service it offers: the HTTP server with its health check, the
 * crash-report sink, the remote settings file and the update feed. The run command and the
 * end-to-end tests start this; unit tests of one service may start the bare server instead.
 */
import { addCrashSinkRoutes, type CrashSink } from './crash-sink.js';
import { addRemoteSettingsRoutes, type RemoteSettingsControl } from './remote-settings.js';
import { startLocalPlatform, type LocalPlatform, type LocalPlatformOptions } from './server.js';
import { addUpdateRoutes, type UpdateFeedControl } from './update-feed.js';

export interface StandInPlatform {
  platform: LocalPlatform;
  crashSink: CrashSink;
  remoteSettings: RemoteSettingsControl;
  updates: UpdateFeedControl;
  /** The app's environment pointing every service at this stand-in. */
  appEnvironment: Record<string, string>;
}

export async function startStandInPlatform(opts: LocalPlatformOptions = {}): Promise<StandInPlatform> {
  const platform = await startLocalPlatform(opts);
  const crashSink = addCrashSinkRoutes(platform);
  // Accepts every version until the demo or a test says otherwise.
  const remoteSettings = addRemoteSettingsRoutes(platform);
  const updates = addUpdateRoutes(platform);
  return {
    platform,
    crashSink,
    remoteSettings,
    updates,
    appEnvironment: {
      HALVODESK_PLATFORM_URL: platform.url,
      HALVODESK_CRASH_REPORT_DSN: crashSink.dsn,
      HALVODESK_STATIC_ASSET_HOST: platform.url,
      HALVODESK_DOWNLOAD_HOST: platform.url,
    },
  };
}
