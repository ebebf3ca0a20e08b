/**
 * The Linux Wi-Fi back-end over NetworkManager's `nmcli`.
 *
 * A network with a key is joined without the key on any command line: a profile named after the
 * SSID (WPA-PSK, or SAE when the last scan lists the network with WPA3 only) is added without its
 * key, then brought up by its UUID with `passwd-file /dev/stdin`, the key
 * arriving on standard input as one passwd-file line; NetworkManager keeps the key with the
 * profile. A profile whose activation fails is deleted again, and the profiles saved earlier under
 * that name (the user's own, or an earlier join's) stay as they were; only once the new profile is
 * up are they deleted, so one profile of the name is left. An open network is joined with
 * `device wifi connect`, as it has no key.
 */
import { randomUUID } from 'node:crypto';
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

/** Joins an open network (no key). */
export function connectOpenArgs(ssid: string, iface?: string): string[] {
  return ['device', 'wifi', 'connect', ssid, ...(iface ? ['ifname', iface] : [])];
}

/** How a keyed network is joined: WPA-PSK, or SAE for a network that offers WPA3 only. */
export type KeyManagement = 'wpa-psk' | 'sae';

/**
 * The key management for a network as the scan lists it: SAE when its security names WPA3 and
 * neither WPA2 nor WPA1 (a WPA-PSK profile never joins such a network), WPA-PSK otherwise, and
 * for a network not in the list.
 */
export function keyManagementOf(network: Pick<WifiNetwork, 'security'> | undefined): KeyManagement {
  const words = (network?.security ?? '').split(/\s+/);
  return words.includes('WPA3') && !words.includes('WPA2') && !words.includes('WPA1') ? 'sae' : 'wpa-psk';
}

/** A keyed profile for the SSID without its key; values after a property name are taken as they are. */
export function addProfileArgs(ssid: string, uuid: string, iface?: string, keyManagement: KeyManagement = 'wpa-psk'): string[] {
  return [
    'connection',
    'add',
    'type',
    'wifi',
    'con-name',
    ssid,
    'connection.uuid',
    uuid,
    'ssid',
    ssid,
    ...(iface ? ['ifname', iface] : []),
    'wifi-sec.key-mgmt',
    keyManagement,
  ];
}

/** Brings the profile up by its UUID (an SSID could read as an option), its key on standard input. */
export function upArgs(uuid: string): string[] {
  return ['connection', 'up', 'uuid', uuid, 'passwd-file', '/dev/stdin'];
}

/** The saved profiles, terse: each line the UUID and the name. */
export const PROFILES_ARGS: readonly string[] = ['-t', '-e', 'yes', '-f', 'UUID,NAME', 'connection', 'show'];

/** The UUIDs of the saved profiles named `name` in the terse output of `PROFILES_ARGS`. */
export function profileUuidsNamed(stdout: string, name: string): string[] {
  const uuids: string[] = [];
  for (const line of stdout.split(/\r?\n/)) {
    const fields = splitTerse(line);
    if (fields.length === 2 && fields[1] === name && fields[0]) uuids.push(fields[0]);
  }
  return uuids;
}

export function deleteArgs(ssid: string): string[] {
  return ['connection', 'delete', 'id', ssid];
}

export function deleteByUuidArgs(uuid: string): string[] {
  return ['connection', 'delete', 'uuid', uuid];
}

export const PSK_PROPERTY = '802-11-wireless-security.psk';

/**
 * The passwd-file line that gives the key. nmcli ends a line at CR or LF, takes a backslash as the
 * start of an escape and strips unescaped white space at either end of the value; so a backslash
 * is written `\\` and every space and control character as its octal escape `\ooo`.
 */
export function passwdFileLine(key: string): string {
  let value = '';
  for (const char of key) {
    const code = char.codePointAt(0) ?? 0;
    if (char === '\\') value += '\\\\';
    else if (code <= 0x20 || code === 0x7f) value += `\\${code.toString(8).padStart(3, '0')}`;
    else value += char;
  }
  return `${PSK_PROPERTY}:${value}\n`;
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
    const { env } = ctx;
    if (!key) {
      await ctx.runTool(NMCLI, connectOpenArgs(ssid, ctx.config.iface), { env });
      return;
    }
    // Profiles that cannot be listed are left alone: the join itself does not need the list.
    const earlier = await ctx
      .runTool(NMCLI, PROFILES_ARGS, { env })
      .then(({ stdout }) => profileUuidsNamed(stdout, ssid))
      .catch((): string[] => []);
    // The network as the last scan has it (no new scan): WPA3-only networks take SAE.
    const listed = await list(ctx, 'no')
      .then((networks) => networks.find(({ network }) => network.ssid === ssid)?.network)
      .catch(() => undefined);
    const uuid = randomUUID();
    await ctx.runTool(NMCLI, addProfileArgs(ssid, uuid, ctx.config.iface, keyManagementOf(listed)), { env });
    try {
      await ctx.runTool(NMCLI, upArgs(uuid), { env, input: passwdFileLine(key) });
    } catch (error) {
      await ctx.runTool(NMCLI, deleteByUuidArgs(uuid), { env }).catch(() => undefined);
      throw error;
    }
    // The new profile is up: the ones it replaces go; one that is already gone is no failure.
    for (const old of earlier) {
      if (old !== uuid) await ctx.runTool(NMCLI, deleteByUuidArgs(old), { env }).catch(() => undefined);
    }
  },
  async deleteConnection(ctx, { ssid }) {
    await ctx.runTool(NMCLI, deleteArgs(ssid), { env: ctx.env });
  },
};
