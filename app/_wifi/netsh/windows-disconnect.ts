/** Leaving the current network with `netsh wlan disconnect`. */
import type { WifiContext } from '../wifi-network.js';
import { NETSH } from './windows-scan.js';

export function disconnectArgs(iface?: string): string[] {
  // The interface name is one argument; the runner quotes it for the tool's command line.
  return iface ? ['wlan', 'disconnect', `interface=${iface}`] : ['wlan', 'disconnect'];
}

export async function disconnect(ctx: WifiContext, options: { iface?: string } = {}): Promise<void> {
  await ctx.runTool(NETSH, disconnectArgs(options.iface), { env: ctx.env });
}
