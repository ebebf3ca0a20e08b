/** The records and settings shared by the Wi-Fi back-ends. */
import type { WifiNetwork } from '../../common/wifi-network.js';
import type { RunTool } from './wifi-tool.js';

export type { WifiNetwork };

export interface WifiConfig {
  debug: boolean;
  /** The Wi-Fi interface name, when known. */
  iface?: string;
}

/** What a back-end needs to run: the tool runner, the tools' environment, the settings. */
export interface WifiContext {
  runTool: RunTool;
  env: NodeJS.ProcessEnv;
  config: Readonly<WifiConfig>;
  /** Folder for temporary files (the system's temporary folder). */
  tmpDir: string;
}

/** The operations one system offers; an absent one is "not available for this OS". */
export interface WifiBackend {
  scan?(ctx: WifiContext): Promise<WifiNetwork[]>;
  connect?(ctx: WifiContext, ssid: string, key: string): Promise<void>;
  disconnect?(ctx: WifiContext, options: { iface?: string }): Promise<void>;
  getCurrentConnections?(ctx: WifiContext): Promise<WifiNetwork[]>;
  deleteConnection?(ctx: WifiContext, options: { ssid: string }): Promise<void>;
}
