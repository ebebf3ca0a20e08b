/** Scanning with `netsh wlan show networks mode=Bssid` and reading its English output. */
import * as NetworkUtils from '../network-utils.js';
import type { WifiContext, WifiNetwork } from '../wifi-network.js';

export const NETSH = 'netsh';
export const SCAN_ARGS: readonly string[] = ['wlan', 'show', 'networks', 'mode=Bssid'];

/** Lines before the first network: a blank line, the interface name, the count, a blank line. */
const HEADING_LINES = 4;

/** The text after the first colon followed by white space; undefined for a line without one. */
function valueOf(line: string | undefined): string | undefined {
  if (line === undefined) return undefined;
  const match = /:\s/.exec(line);
  return match ? line.slice(match.index + 2) : undefined;
}

/** The label of a `label : value` line (the text before the first colon followed by white space). */
function labelOf(line: string | undefined): string | undefined {
  if (line === undefined) return undefined;
  const match = /:\s/.exec(line);
  return match ? line.slice(0, match.index).trim() : undefined;
}

/**
 * The first access point's channel line: line 7, unless its lines (from the signal on, up to the
 * next access point) hold one labelled "Channel" elsewhere, as newer versions of the tool print a
 * "Band" line before it.
 */
function channelLineOf(block: readonly string[]): string | undefined {
  for (let index = 5; index < block.length; index++) {
    const label = labelOf(block[index]);
    if (label?.startsWith('BSSID')) break;
    if (label === 'Channel') return block[index];
  }
  return block[7];
}

/** Cuts lines into blocks ended by an empty line; lines after the last empty line form no block. */
function cutBlocks(lines: readonly string[]): string[][] {
  const blocks: string[][] = [];
  let current: string[] = [];
  for (const line of lines) {
    if (line === '') {
      blocks.push(current);
      current = [];
    } else {
      current.push(line);
    }
  }
  return blocks;
}

function parseBlock(block: readonly string[]): WifiNetwork {
  // Line positions: 0 SSID, 2 authentication, 3 cipher, 4 first BSSID, 5 its signal, 7 its channel
  // (8 where a band line comes first).
  const ssid = valueOf(block[0]) ?? '';
  const bssid = valueOf(block[4])?.trim() ?? '';
  const channelText = valueOf(channelLineOf(block));
  const channel = channelText === undefined ? -1 : Number.parseInt(channelText, 10);
  const signalText = valueOf(block[5]);
  const quality = signalText === undefined ? 0 : Number.parseInt(signalText, 10);
  return {
    ssid,
    bssid,
    mac: bssid,
    channel,
    frequency: NetworkUtils.frequencyFromChannel(channel) ?? 0,
    signal_level: signalText === undefined ? Number.MIN_VALUE : NetworkUtils.dBFromQuality(quality),
    quality,
    security: valueOf(block[2])?.trim() ?? '',
    security_flags: valueOf(block[3])?.trim() ?? '',
    mode: 'Unknown',
  };
}

/**
 * The heading of a further interface (a second adapter, such as a USB Wi-Fi stick): its name and
 * count lines form a block of their own between the first interface's networks and its own.
 */
function isInterfaceHeading(block: readonly string[]): boolean {
  return labelOf(block[0]) === 'Interface name';
}

/**
 * Reads the networks of `netsh wlan show networks mode=Bssid`, of every interface listed; further
 * access points of a network are not read.
 */
export function parseNetworks(stdout: string): WifiNetwork[] {
  const lines = stdout.replace(/\r/g, '').split('\n').slice(HEADING_LINES);
  return cutBlocks(lines)
    .filter((block) => block.length > 0 && !isInterfaceHeading(block))
    .map(parseBlock);
}

export async function scan(ctx: WifiContext): Promise<WifiNetwork[]> {
  const { stdout } = await ctx.runTool(NETSH, SCAN_ARGS, { env: ctx.env });
  return parseNetworks(stdout);
}
