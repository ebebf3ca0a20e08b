/** The current connection from `netsh wlan show interfaces`. */
import * as NetworkUtils from '../network-utils.js';
import type { WifiContext, WifiNetwork } from '../wifi-network.js';
import { NETSH } from './windows-scan.js';

export const INTERFACES_ARGS: readonly string[] = ['wlan', 'show', 'interfaces'];

/** The first interface's name line. */
const FIRST_LINE = 3;
/** Lines one interface takes, and the stride to the next one (its lines and a blank line). */
const INTERFACE_LINES = 17;
const INTERFACE_STRIDE = 18;

/** The value of a `label : value` line; a line without one is a malformed output. */
function valueOf(line: string): string {
  // The label column holds no colon-and-space, so the first one ends it (an SSID may hold one).
  const at = line.indexOf(': ');
  if (at < 0) throw new Error(`Unexpected netsh interface line: ${line.trim()}`);
  return line.slice(at + 2);
}

function parseInterface(lines: readonly string[]): WifiNetwork {
  const [name, , , , , ssid, bssid, networkType, , authentication, cipher, , channel, , , signal] = lines.map(valueOf);
  const channelNumber = Number.parseInt(channel ?? '', 10);
  const quality = Number.parseInt(signal ?? '', 10);
  const address = (bssid ?? '').trim();
  return {
    iface: (name ?? '').trim(),
    ssid: ssid ?? '',
    bssid: address,
    mac: address,
    mode: (networkType ?? '').trim(),
    channel: channelNumber,
    frequency: NetworkUtils.frequencyFromChannel(channelNumber) ?? 0,
    signal_level: NetworkUtils.dBFromQuality(quality),
    quality,
    security: (authentication ?? '').trim(),
    security_flags: (cipher ?? '').trim(),
  };
}

/** Reads the connected interfaces of `netsh wlan show interfaces`; throws on a malformed output. */
export function parseInterfaces(stdout: string): WifiNetwork[] {
  const lines = stdout.split('\r\n').filter((line) => !line.includes('Interface type'));
  const networks: WifiNetwork[] = [];
  for (let start = FIRST_LINE; lines.length > start + INTERFACE_STRIDE; start += INTERFACE_STRIDE) {
    networks.push(parseInterface(lines.slice(start, start + INTERFACE_LINES)));
  }
  return networks;
}

export async function getCurrentConnection(ctx: WifiContext): Promise<WifiNetwork[]> {
  const { stdout } = await ctx.runTool(NETSH, INTERFACES_ARGS, { env: ctx.env });
  return parseInterfaces(stdout);
}
