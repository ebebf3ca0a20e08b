/** The WLAN profile document `netsh wlan add profile` reads to join a network with its key. */
import type { WifiNetwork } from '../wifi-network.js';

export const WLAN_PROFILE_NAMESPACE = 'http://www.microsoft.com/networking/WLAN/profile/v1';

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => XML_ENTITIES[c] ?? c);
}

const XML_ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

/** Each byte of the SSID in UTF-8 as two lower-case hexadecimal digits. */
export function ssidHex(ssid: string): string {
  return Buffer.from(ssid, 'utf8').toString('hex');
}

export interface ProfileSecurity {
  connectionMode: 'auto' | 'manual';
  autoSwitch: boolean;
  authentication: 'WPA2PSK' | 'WPA3SAE' | 'WPAPSK' | 'open';
  encryption: 'AES' | 'TKIP' | 'WEP' | 'none';
  /** Absent for an open network. */
  keyType?: 'passPhrase' | 'networkKey';
}

/**
 * The security settings chosen from the scanned network's authentication and cipher. A network
 * that offers WPA3 only ("WPA3-Personal") is joined with SAE: a WPA or WPA2 profile can never join
 * it, and would take the place of the one the user saved under that name.
 */
export function profileSecurity(network: Pick<WifiNetwork, 'security' | 'security_flags'>): ProfileSecurity {
  if (network.security.includes('WPA2')) {
    return { connectionMode: 'auto', autoSwitch: true, authentication: 'WPA2PSK', encryption: 'AES', keyType: 'passPhrase' };
  }
  if (network.security.includes('WPA3')) {
    return { connectionMode: 'auto', autoSwitch: true, authentication: 'WPA3SAE', encryption: 'AES', keyType: 'passPhrase' };
  }
  if (network.security.includes('WPA')) {
    return { connectionMode: 'auto', autoSwitch: true, authentication: 'WPAPSK', encryption: 'TKIP', keyType: 'passPhrase' };
  }
  if (network.security_flags.includes('WEP')) {
    return { connectionMode: 'auto', autoSwitch: true, authentication: 'open', encryption: 'WEP', keyType: 'networkKey' };
  }
  return { connectionMode: 'manual', autoSwitch: false, authentication: 'open', encryption: 'none' };
}

/** The profile document for the network, holding the key in clear text as the tool requires. */
export function buildWlanProfile(network: Pick<WifiNetwork, 'ssid' | 'security' | 'security_flags'>, key: string): string {
  const ssid = escapeXml(network.ssid);
  const security = profileSecurity(network);
  const lines = [
    '<?xml version="1.0"?>',
    `<WLANProfile xmlns="${WLAN_PROFILE_NAMESPACE}">`,
    `\t<name>${ssid}</name>`,
    '\t<SSIDConfig>',
    '\t\t<SSID>',
    `\t\t\t<hex>${ssidHex(network.ssid)}</hex>`,
    `\t\t\t<name>${ssid}</name>`,
    '\t\t</SSID>',
    '\t</SSIDConfig>',
    '\t<connectionType>ESS</connectionType>',
    `\t<connectionMode>${security.connectionMode}</connectionMode>`,
    ...(security.autoSwitch ? ['\t<autoSwitch>true</autoSwitch>'] : []),
    '\t<MSM>',
    '\t\t<security>',
    '\t\t\t<authEncryption>',
    `\t\t\t\t<authentication>${security.authentication}</authentication>`,
    `\t\t\t\t<encryption>${security.encryption}</encryption>`,
    '\t\t\t\t<useOneX>false</useOneX>',
    '\t\t\t</authEncryption>',
    ...(security.keyType
      ? [
          '\t\t\t<sharedKey>',
          `\t\t\t\t<keyType>${security.keyType}</keyType>`,
          '\t\t\t\t<protected>false</protected>',
          `\t\t\t\t<keyMaterial>${escapeXml(key)}</keyMaterial>`,
          '\t\t\t</sharedKey>',
        ]
      : []),
    '\t\t</security>',
    '\t</MSM>',
    '</WLANProfile>',
    '',
  ];
  return lines.join('\n');
}
