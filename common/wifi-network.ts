/** A Wi-Fi network, as scans and current-connection queries report it. */
export interface WifiNetwork {
  ssid: string;
  bssid: string;
  /** The same value as `bssid`. */
  mac: string;
  channel: number;
  /** Channel centre frequency in MHz. */
  frequency: number;
  /** dBm. */
  signal_level: number;
  /** Percent. */
  quality: number;
  security: string;
  security_flags: string;
  mode: string;
  /** Current connections only. */
  iface?: string;
}
