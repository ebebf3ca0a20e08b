/**
 * The current connections from `netsh wlan show interfaces`.
 *
 * The output lists one block of `label : value` lines per interface, each beginning with its
 * `Name` line and ending at a blank line. How many lines a block has depends on the interface's
 * state (a disconnected adapter has no SSID, BSSID, channel or signal lines) and on the Windows
 * version (some add an `Interface type` line; newer ones label the access point `AP BSSID` and add
 * `Band` and cipher-suite lines), so each block is read by its labels. Only a block
 * whose `State` is "connected" and that has every label below gives a connection; the labels are
 * the English ones, so an output in another language yields no connection rather than a wrong one.
 */
import * as NetworkUtils from '../network-utils.js';
import type { WifiContext, WifiNetwork } from '../wifi-network.js';
import { NETSH } from './windows-scan.js';

export const INTERFACES_ARGS: readonly string[] = ['wlan', 'show', 'interfaces'];

const CONNECTED = 'connected';
const NEEDED = ['Name', 'State', 'SSID', 'BSSID', 'Network type', 'Authentication', 'Cipher', 'Channel', 'Signal'] as const;

type Block = Map<string, string>;

/** Labels that newer versions of the tool print in place of the one read. */
const LABEL_ALIASES: Readonly<Record<string, string>> = { 'AP BSSID': 'BSSID' };

/**
 * The label and value of a `label : value` line, or undefined for any other line (a title, the
 * continuation of a value). The label holds no colon-and-space, so the first one ends it (an SSID
 * may hold one).
 */
function labelled(line: string): [string, string] | undefined {
  const at = line.indexOf(': ');
  if (at < 0) return undefined;
  const label = line.slice(0, at).trim();
  return label === '' ? undefined : [label, line.slice(at + 2)];
}

/** The interface blocks of the output, each a map of its labels (the first of a repeated label wins). */
function blocksOf(stdout: string): Block[] {
  const blocks: Block[] = [];
  let current: Block | undefined;
  for (const line of stdout.split(/\r?\n/)) {
    if (line.trim() === '') {
      current = undefined;
      continue;
    }
    const pair = labelled(line);
    if (!pair) continue;
    const [printed, value] = pair;
    const label = LABEL_ALIASES[printed] ?? printed;
    if (label === 'Name') {
      current = new Map();
      blocks.push(current);
    }
    if (current && !current.has(label)) current.set(label, value);
  }
  return blocks;
}

function connectionOf(block: Block): WifiNetwork | undefined {
  if (NEEDED.some((label) => !block.has(label))) return undefined;
  const text = (label: (typeof NEEDED)[number]): string => (block.get(label) ?? '').trim();
  if (text('State').toLowerCase() !== CONNECTED) return undefined;
  const channel = Number.parseInt(text('Channel'), 10);
  const quality = Number.parseInt(text('Signal'), 10);
  const address = text('BSSID');
  return {
    iface: text('Name'),
    // As the tool prints it: an SSID may begin or end with a space.
    ssid: block.get('SSID') ?? '',
    bssid: address,
    mac: address,
    mode: text('Network type'),
    channel,
    frequency: NetworkUtils.frequencyFromChannel(channel) ?? 0,
    signal_level: NetworkUtils.dBFromQuality(quality),
    quality,
    security: text('Authentication'),
    security_flags: text('Cipher'),
  };
}

/** The connected interfaces of `netsh wlan show interfaces`, in the order listed. */
export function parseInterfaces(stdout: string): WifiNetwork[] {
  return blocksOf(stdout).flatMap((block) => connectionOf(block) ?? []);
}

export async function getCurrentConnection(ctx: WifiContext): Promise<WifiNetwork[]> {
  const { stdout } = await ctx.runTool(NETSH, INTERFACES_ARGS, { env: ctx.env });
  return parseInterfaces(stdout);
}
