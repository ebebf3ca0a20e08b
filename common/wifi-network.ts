/** A Wi-Fi network, as scans and current-connection queries report it. */
export interface WifiNetwork {
  ssid: string;
  /** Access point address. */
  bssid: string;
  /** The same value as `bssid`. */
  mac: string;
  channel: number;
  /** Channel centre frequency in MHz; 0 when the channel is outside the channel plan. */
  frequency: number;
  /** Signal in dBm. */
  signal_level: number;
  /** Signal quality in percent. */
  quality: number;
  /** Authentication as the tool reports it. */
  security: string;
  /** Cipher (encryption) as the tool reports it. */
  security_flags: string;
  /** Network type. */
  mode: string;
  /** Interface name (current connections only). */
  iface?: string;
}
