/** Radio helpers shared by the Wi-Fi back-ends. */

function buildChannelPlan(): ReadonlyMap<number, number> {
  const plan = new Map<number, number>();
  for (let channel = 1; channel <= 13; channel++) plan.set(channel, 2407 + 5 * channel);
  plan.set(14, 2484);
  const five = (channel: number): void => void plan.set(channel, 5000 + 5 * channel);
  for (let channel = 36; channel <= 64; channel += 2) five(channel);
  for (let channel = 100; channel <= 144; channel += 2) five(channel);
  for (let channel = 149; channel <= 161; channel += 2) five(channel);
  for (let channel = 165; channel <= 173; channel += 4) five(channel);
  return plan;
}

const CHANNEL_PLAN = buildChannelPlan();

/** The centre frequency in MHz of an IEEE 802.11 channel; undefined for a channel outside the plan. */
export function frequencyFromChannel(channel: number): number | undefined {
  return CHANNEL_PLAN.get(channel);
}

/** Signal in dBm from a quality in percent: 100 % is -50 dBm, 0 % is -100 dBm. */
export function dBFromQuality(quality: number): number {
  return quality / 2 - 100;
}

/** Quality in percent from a signal in dBm, clamped to 0..100. */
export function qualityFromDb(dBm: number): number {
  return Math.min(100, Math.max(0, 2 * (dBm + 100)));
}
