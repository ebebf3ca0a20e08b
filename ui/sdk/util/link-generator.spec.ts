import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Environment, SDK_SETTINGS } from '../env';
import { LinkGenerator } from './index';

const domain = `${SDK_SETTINGS.domain.regionLabels['us']}.${SDK_SETTINGS.domain.topLevelLabel}`;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  Environment.setEnvironment('production');
  Environment.setRegion('us');
});
afterEach(() => vi.restoreAllMocks());

describe('LinkGenerator', () => {
  it('builds the capture table, area and reality capture links', () => {
    const links = LinkGenerator.instance('acme');
    expect(links?.instanceId).toBe('link-generator');
    expect(links?.makeLinkLevelCaptureTable('F1')).toBe(`https://acme.${domain}/pj/F1/cap`);
    expect(links?.makeLinkAreaList('F1', 12, 34)).toBe(`https://acme.${domain}/pj/F1/cap/34/ar?hllv=12&hltm=ar`);
    expect(links?.makeLinkRealityCaptureList('F1', 12, 34)).toBe(`https://acme.${domain}/pj/F1/cap/34/pc?hllv=12&hltm=pc`);
  });

  it('follows the environment domain', () => {
    Environment.setEnvironment('stage');
    expect(LinkGenerator.instance('acme')?.makeLinkLevelCaptureTable('F2')).toBe(`https://acme.stage.${domain}/pj/F2/cap`);
  });

  it('keeps the current generator unless a valid team domain is given', () => {
    const first = LinkGenerator.instance('team-a');
    expect(LinkGenerator.instance()).toBe(first);
    expect(LinkGenerator.instance('evil.example/x#')).toBe(first);
    const second = LinkGenerator.instance('team-b');
    expect(second).not.toBe(first);
    expect(second?.teamDomain).toBe('team-b');
  });
});
