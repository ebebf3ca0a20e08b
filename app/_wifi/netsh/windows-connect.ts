/**
 * Joining a network on Windows: write its WLAN profile with the key to a temporary file, add the
 * profile with netsh, remove the file, then connect by the profile's name.
 *
 * The file holds the key in clear text (netsh reads it so): it gets a unique name, is readable and
 * writable by the current user only, and is removed whatever happens. The key is never logged.
 *
 * A join that fails once netsh has been asked to add the profile deletes the profile of the SSID's
 * name again, so no profile with a wrong key is left. One that fails before (the network is not in
 * range, the scan or the file fails) has changed nothing, and a profile the user saved under that
 * name stays.
 */
import { randomUUID } from 'node:crypto';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { WifiContext } from '../wifi-network.js';
import { NETSH, scan } from './windows-scan.js';
import { buildWlanProfile } from './wlan-profile.js';

export const SSID_NOT_FOUND = 'SSID not found';

/** A new temporary profile path in `tmpDir`; the name holds nothing of the network. */
export function temporaryProfilePath(tmpDir: string): string {
  return join(tmpDir, `halvodesk-wlan-${randomUUID()}.xml`);
}

export function addProfileArgs(path: string): string[] {
  return ['wlan', 'add', 'profile', `filename=${path}`];
}

export function connectArgs(ssid: string, iface?: string): string[] {
  return ['wlan', 'connect', `ssid=${ssid}`, `name=${ssid}`, ...(iface ? [`interface=${iface}`] : [])];
}

export function deleteProfileArgs(ssid: string): string[] {
  return ['wlan', 'delete', 'profile', `name=${ssid}`];
}

async function removeFile(path: string | undefined): Promise<void> {
  if (path !== undefined) await rm(path, { force: true }).catch(() => undefined);
}

export async function connect(ctx: WifiContext, ssid: string, key: string): Promise<void> {
  let profilePath: string | undefined;
  let profileAdded = false;
  try {
    const networks = await scan(ctx);
    const network = networks.find((candidate) => candidate.ssid === ssid);
    if (!network) throw new Error(SSID_NOT_FOUND);

    const path = temporaryProfilePath(ctx.tmpDir);
    profilePath = path;
    try {
      // 'wx' refuses an existing file (or a link planted in its place); 0600 keeps other users out.
      await writeFile(path, buildWlanProfile(network, key), { encoding: 'utf8', mode: 0o600, flag: 'wx' });
      // From here on the profile of the SSID's name may be ours, also when netsh reports a failure.
      profileAdded = true;
      await ctx.runTool(NETSH, addProfileArgs(path), { env: ctx.env });
    } finally {
      await removeFile(path);
    }

    await ctx.runTool(NETSH, connectArgs(ssid, ctx.config.iface), { env: ctx.env });
  } catch (error) {
    if (profileAdded) await ctx.runTool(NETSH, deleteProfileArgs(ssid), { env: ctx.env }).catch(() => undefined);
    await removeFile(profilePath);
    throw error;
  }
}
