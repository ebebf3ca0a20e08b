/** The Windows Wi-Fi back-end over `netsh`. */
export * as WindowsScan from './windows-scan.js';
export * as WindowsCurrentConnections from './windows-current-connections.js';
export * as WindowsConnect from './windows-connect.js';
export * as WindowsDisconnect from './windows-disconnect.js';
export * as WlanProfile from './wlan-profile.js';
