/** The macOS Wi-Fi back-end over `networksetup` and `airport`. */
import * as NetworkUtils from './network-utils.js';
import type { WifiBackend, WifiContext, WifiNetwork } from './wifi-network.js';

export const NETWORKSETUP = '/usr/sbin/networksetup';
export const AIRPORT = '/System/Library/PrivateFrameworks/Apple80211.framework/Versions/Current/Resources/airport';
/** The interface used when none was found. */
export const DEFAULT_IFACE = 'en0';

const NOT_ASSOCIATED = 'You are not associated with an AirPort network.';
const CURRENT_PREFIX = /^Current (?:Wi-Fi|AirPort) Network: /;
/** networksetup answers exit code 0 even when it could not join or remove: these texts tell. */
const FAILURE_TEXT = /Failed to join network|Could not find network|was not found in the preferred networks list|is not a Wi-Fi interface|^Error:/m;

function ifaceOf(ctx: WifiContext): string {
  return ctx.config.iface || DEFAULT_IFACE;
}

/**
 * One `airport -s` line: the SSID (right-aligned up to the BSSID column), BSSID, RSSI, channel
 * ("6", "36,+1" or "149,80"), HT, country code and the security list. Systems that keep access
 * point addresses from the tool (macOS 12 on, without location access) leave the BSSID column
 * blank: the SSID is then followed by its separator, the 17 blank places and the next separator.
 */
const SCAN_LINE = /^(.*?)(?: ?((?:[0-9a-f]{1,2}:){5}[0-9a-f]{1,2}) +| {19})(-?\d+) +(\d+)(?:,[-+]?\d+)? +([YN]) +(\S+) +(.*?)\s*$/i;

/** Reads `airport -s`: the heading line and lines of another shape are passed over. */
export function parseAirportScan(stdout: string): WifiNetwork[] {
  const networks: WifiNetwork[] = [];
  for (const line of stdout.split(/\r?\n/)) {
    const match = SCAN_LINE.exec(line);
    if (!match) continue;
    const [, ssidColumn = '', bssid = '', rssi = '', channelText = '', , , securityText = ''] = match;
    const channel = Number.parseInt(channelText, 10);
    const signal = Number.parseInt(rssi, 10);
    // "WPA(PSK/TKIP/TKIP) WPA2(PSK/AES/AES)": the protocols, and what the brackets hold.
    const protocols = [...securityText.matchAll(/([A-Za-z0-9-]+)(?:\(([^)]*)\))?/g)];
    const security = protocols
      .map((p) => p[1] ?? '')
      .filter((name) => name !== 'NONE')
      .join(' ');
    networks.push({
      ssid: ssidColumn.replace(/^ +/, ''),
      bssid,
      mac: bssid,
      channel,
      frequency: NetworkUtils.frequencyFromChannel(channel) ?? 0,
      signal_level: signal,
      quality: NetworkUtils.qualityFromDb(signal),
      security,
      security_flags: protocols
        .map((p) => p[2])
        .filter((flags): flags is string => flags !== undefined)
        .join(' '),
      mode: 'Infrastructure',
    });
  }
  return networks;
}

/** Reads `networksetup -getairportnetwork <iface>`: the joined network, or none. */
export function parseCurrentNetwork(stdout: string, iface: string): WifiNetwork[] {
  const text = stdout.trim();
  if (text.startsWith(NOT_ASSOCIATED) || text === '') return [];
  // The name as printed, not trimmed: an SSID may end with a space, and the scan keeps it.
  const firstLine = (stdout.split(/\r?\n/).find((line) => line.trim() !== '') ?? '').trimStart();
  if (!CURRENT_PREFIX.test(firstLine)) throw new Error(`networksetup: ${firstLine.trim()}`);
  return [
    {
      ssid: firstLine.replace(CURRENT_PREFIX, ''),
      bssid: '',
      mac: '',
      channel: -1,
      frequency: 0,
      signal_level: Number.MIN_VALUE,
      quality: 0,
      security: '',
      security_flags: '',
      mode: '',
      iface,
    },
  ];
}

function checkOutput(stdout: string, stderr: string): void {
  const text = `${stdout}\n${stderr}`;
  const failure = FAILURE_TEXT.exec(text);
  if (failure) throw new Error(`networksetup: ${text.trim().split(/\r?\n/)[0] ?? failure[0]}`);
}

/**
 * The key is the last argument: `-setairportnetwork` has no form that reads it from a file or
 * standard input, so while networksetup runs the key shows in the process list to local users.
 * Without a key, networksetup joins with what the keychain holds for the network.
 */
export function connectArgs(iface: string, ssid: string, key: string): string[] {
  return ['-setairportnetwork', iface, ssid, ...(key ? [key] : [])];
}

export function deleteArgs(iface: string, ssid: string): string[] {
  return ['-removepreferredwirelessnetwork', iface, ssid];
}

export const NetworksetupBackend: WifiBackend = {
  async scan(ctx) {
    const { stdout } = await ctx.runTool(AIRPORT, ['-s'], { env: ctx.env });
    return parseAirportScan(stdout);
  },
  async getCurrentConnections(ctx) {
    const iface = ifaceOf(ctx);
    const { stdout } = await ctx.runTool(NETWORKSETUP, ['-getairportnetwork', iface], { env: ctx.env });
    return parseCurrentNetwork(stdout, iface);
  },
  async connect(ctx, ssid, key) {
    const { stdout, stderr } = await ctx.runTool(NETWORKSETUP, connectArgs(ifaceOf(ctx), ssid, key), { env: ctx.env });
    checkOutput(stdout, stderr);
  },
  async deleteConnection(ctx, { ssid }) {
    const { stdout, stderr } = await ctx.runTool(NETWORKSETUP, deleteArgs(ifaceOf(ctx), ssid), { env: ctx.env });
    checkOutput(stdout, stderr);
  },
};
