/**
 * Wi-Fi control for the worker thread: `Wifi` (scan, join, leave, current connections, delete a
 * stored connection) over netsh on Windows, nmcli on Linux and networksetup/airport on macOS.
 */
export {
  NOT_AVAILABLE_FOR_THIS_OS,
  UNRECOGNIZED_OS,
  USE_INITIALIZE_BEFORE,
  Wifi,
  type WifiActionResult,
  type WifiDependencies,
  type WifiListResult,
  type WifiOptions,
} from './wifi.js';
export type { WifiConfig, WifiNetwork } from './wifi-network.js';
export { WifiToolError, execFileTool, wifiEnv, type RunTool, type ToolOptions, type ToolOutput } from './wifi-tool.js';
export * as NetworkUtils from './network-utils.js';
export { SSID_NOT_FOUND } from './netsh/windows-connect.js';
export { WindowsConnect, WindowsCurrentConnections, WindowsDisconnect, WindowsScan, WlanProfile } from './netsh/index.js';
export { NETWORKSETUP } from './networksetup.js';
