import { describe, expect, it } from 'vitest';
import { buildWlanProfile, profileSecurity, ssidHex } from './wlan-profile.js';

describe('WlanProfile', () => {
  it.each([
    ['WPA2-Personal', 'CCMP', 'WPA2PSK', 'AES', 'passPhrase', 'auto'],
    ['WPA-Personal WPA2-Personal', 'TKIP', 'WPA2PSK', 'AES', 'passPhrase', 'auto'],
    ['WPA-Personal', 'TKIP', 'WPAPSK', 'TKIP', 'passPhrase', 'auto'],
    // A WPA3-only network takes SAE; a WPA or WPA2 profile never joins it.
    ['WPA3-Personal', 'CCMP', 'WPA3SAE', 'AES', 'passPhrase', 'auto'],
    ['WPA2-Personal WPA3-Personal', 'CCMP', 'WPA2PSK', 'AES', 'passPhrase', 'auto'],
    ['Open', 'WEP', 'open', 'WEP', 'networkKey', 'auto'],
    ['Shared', 'WEP', 'open', 'WEP', 'networkKey', 'auto'],
    ['Open', 'None', 'open', 'none', undefined, 'manual'],
    ['', '', 'open', 'none', undefined, 'manual'],
  ])('%j / %j gives %s, %s, key %s, %s', (security, flags, authentication, encryption, keyType, connectionMode) => {
    const chosen = profileSecurity({ security, security_flags: flags });
    expect([chosen.authentication, chosen.encryption, chosen.keyType, chosen.connectionMode]).toEqual([
      authentication,
      encryption,
      keyType,
      connectionMode,
    ]);
  });

  it('writes a WPA2 profile in the schema order', () => {
    expect(buildWlanProfile({ ssid: 'HomeNet', security: 'WPA2-Personal', security_flags: 'CCMP' }, 'k3y')).toBe(
      [
        '<?xml version="1.0"?>',
        '<WLANProfile xmlns="http://www.microsoft.com/networking/WLAN/profile/v1">',
        '\t<name>HomeNet</name>',
        '\t<SSIDConfig>',
        '\t\t<SSID>',
        '\t\t\t<hex>486f6d654e6574</hex>',
        '\t\t\t<name>HomeNet</name>',
        '\t\t</SSID>',
        '\t</SSIDConfig>',
        '\t<connectionType>ESS</connectionType>',
        '\t<connectionMode>auto</connectionMode>',
        '\t<autoSwitch>true</autoSwitch>',
        '\t<MSM>',
        '\t\t<security>',
        '\t\t\t<authEncryption>',
        '\t\t\t\t<authentication>WPA2PSK</authentication>',
        '\t\t\t\t<encryption>AES</encryption>',
        '\t\t\t\t<useOneX>false</useOneX>',
        '\t\t\t</authEncryption>',
        '\t\t\t<sharedKey>',
        '\t\t\t\t<keyType>passPhrase</keyType>',
        '\t\t\t\t<protected>false</protected>',
        '\t\t\t\t<keyMaterial>k3y</keyMaterial>',
        '\t\t\t</sharedKey>',
        '\t\t</security>',
        '\t</MSM>',
        '</WLANProfile>',
        '',
      ].join('\n'),
    );
  });

  it('writes an open network without a key, auto-switch or automatic mode', () => {
    const xml = buildWlanProfile({ ssid: 'Open Lobby', security: 'Open', security_flags: 'None' }, 'ignored');
    expect(xml).toContain('<connectionMode>manual</connectionMode>');
    expect(xml).toContain('<authentication>open</authentication>\n\t\t\t\t<encryption>none</encryption>\n\t\t\t\t<useOneX>false</useOneX>');
    expect(xml).not.toMatch(/autoSwitch|sharedKey|keyMaterial|ignored/);
  });

  it('escapes the SSID and key and writes the SSID bytes as UTF-8 hex', () => {
    const ssid = `Café "Ünter" & <Co>; $(reboot) 'x'`;
    const xml = buildWlanProfile({ ssid, security: 'WPA2-Personal', security_flags: 'CCMP' }, `p&ss<"'>`);
    const escaped = 'Café &quot;Ünter&quot; &amp; &lt;Co&gt;; $(reboot) &apos;x&apos;';
    expect(xml).toContain(`\t<name>${escaped}</name>`);
    expect(xml).toContain(`\t\t\t<name>${escaped}</name>`);
    expect(xml).toContain('<keyMaterial>p&amp;ss&lt;&quot;&apos;&gt;</keyMaterial>');
    expect(xml).toContain(`<hex>${Buffer.from(ssid, 'utf8').toString('hex')}</hex>`);
    expect(ssidHex('Café')).toBe('436166c3a9');
    // Only the escaped forms: no raw markup characters are left in text values.
    expect(xml.replace(/<[^>]+>/g, '')).not.toMatch(/[<>"']|&(?!amp;|lt;|gt;|quot;|apos;)/);
  });
});
