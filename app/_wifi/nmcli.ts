/** The Linux Wi-Fi back-end over NetworkManager's `nmcli`. */
import * as NetworkUtils from './network-utils.js';
import type { WifiBackend, WifiContext, WifiNetwork } from './wifi-network.js';

export const NMCLI = 'nmcli';

/** The fields read from `nmcli device wifi list`, in this order. */
export const LIST_FIELDS = ['ACTIVE', 'SSID', 'BSSID', 'MODE', 'CHAN', 'FREQ', 'SIGNAL', 'SECURITY', 'WPA-FLAGS', 'RSN-FLAGS', 'DEVICE'] as const;

export function listArgs(iface: string | undefined, rescan: 'auto' | 'no'): string[] {
  return [
    '-t',
    '-e',
    'yes',
    '-f',
    LIST_FIELDS.join(','),
    'device',
    'wifi',
    'list',
    ...(iface ? ['ifname', iface] : []),
    '--rescan',
    rescan,
  ];
}

export function connectArgs(ssid: string, key: string, iface?: string): string[] {
  return ['device', 'wifi', 'connect', ssid, ...(key ? ['password', key] : []), ...(iface ? ['ifname', iface] : [])];
}

export function deleteArgs(ssid: string): string[] {
  return ['connection', 'delete', 'id', ssid];
}

/** Splits one line of terse output at unescaped colons and undoes the `\:` and `\\` escapes. */
export function splitTerse(line: string): string[] {
  const fields: string[] = [];
  let current = '';
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (c === '\\' && i + 1 < line.length) {
      current += line[++i];
    } else if (c === ':') {
      fields.push(current);
      current = '';
    } else {
      current += c;
    }
  }
  fields.push(current);
  return fields;
}

function noneToEmpty(value: string | undefined): string {
  return value === undefined || value === '--' || value === '(none)' ? '' : value;
}

interface ListedNetwork {
  active: boolean;
  network: WifiNetwork;
}

/** Reads the terse output of `nmcli -f <LIST_FIELDS> device wifi list`; lines of another shape are passed over. */
export function parseList(stdout: string): ListedNetwork[] {
  const listed: ListedNetwork[] = [];
  for (const line of stdout.split(/\r?\n/)) {
    if (line === '') continue;
    const fields = splitTerse(line);
    if (fields.length !== LIST_FIELDS.length) continue;
    const [active, ssid = '', bssid, mode, chan = '', freq = '', signal = '', security, wpaFlags, rsnFlags, device] = fields;
    const channel = Number.parseInt(chan, 10);
    const quality = Number.parseInt(signal, 10);
    const frequency = Number.parseInt(freq, 10);
    const address = noneToEmpty(bssid);
    listed.push({
      active: active === 'yes',
      network: {
        ssid,
        bssid: address,
        mac: address,
        channel: Number.isNaN(channel) ? -1 : channel,
        frequency: Number.isNaN(frequency) ? (NetworkUtils.frequencyFromChannel(channel) ?? 0) : frequency,
        signal_level: Number.isNaN(quality) ? Number.MIN_VALUE : NetworkUtils.dBFromQuality(quality),
        quality: Number.isNaN(quality) ? 0 : quality,
        security: noneToEmpty(security),
        security_flags: noneToEmpty(rsnFlags) || noneToEmpty(wpaFlags),
        mode: noneToEmpty(mode),
        iface: noneToEmpty(device),
      },
    });
  }
  return listed;
}

async function list(ctx: WifiContext, rescan: 'auto' | 'no'): Promise<ListedNetwork[]> {
  const { stdout } = await ctx.runTool(NMCLI, listArgs(ctx.config.iface, rescan), { env: ctx.env });
  return parseList(stdout);
}

export const NmcliBackend: WifiBackend = {
  async scan(ctx) {
    return (await list(ctx, 'auto')).map(({ network }) => network);
  },
  async getCurrentConnections(ctx) {
    return (await list(ctx, 'no')).filter(({ active }) => active).map(({ network }) => network);
  },
  async connect(ctx, ssid, key) {
    await ctx.runTool(NMCLI, connectArgs(ssid, key, ctx.config.iface), { env: ctx.env });
  },
  async deleteConnection(ctx, { ssid }) {
    await ctx.runTool(NMCLI, deleteArgs(ssid), { env: ctx.env });
  },
};
