import { Environment } from '../env';

export enum ViewStateMode {
  PROJECT_CENTER = 'pj',
  LEVEL_CAPTURE_TABLE = 'cap',
}

export enum CaptureTableViewStateParams {
  PREFIX = 'hl',
  LEVEL = 'lv',
  MODE = 'tm',
}

export enum CaptureTableViewStateMode {
  AREA = 'ar',
  POINT_CLOUD = 'pc',
}

/** Links into the platform's web application for the signed-in team. */
export class LinkGenerator {
  private static current_: LinkGenerator | undefined;
  readonly instanceId = 'link-generator';
  private readonly teamDomain_: string;

  private constructor(teamDomain: string) {
    this.teamDomain_ = teamDomain;
  }

  /** A new generator for a valid team domain, else the current one. */
  static instance(teamDomain?: string): LinkGenerator | undefined {
    if (Environment.isValidTeamDomain(teamDomain)) LinkGenerator.current_ = new LinkGenerator(teamDomain);
    return LinkGenerator.current_;
  }

  get teamDomain(): string {
    return this.teamDomain_;
  }

  makeLinkLevelCaptureTable(facilityKey: string): string {
    return `https://${this.teamDomain_}.${Environment.getAppDomainBaseUrl()}/${ViewStateMode.PROJECT_CENTER}/${encodeURIComponent(facilityKey)}/${ViewStateMode.LEVEL_CAPTURE_TABLE}`;
  }

  makeLinkAreaList(facilityKey: string, levelId: number | string, recordId: number | string): string {
    return this.makeLinkList(facilityKey, levelId, recordId, CaptureTableViewStateMode.AREA);
  }

  makeLinkRealityCaptureList(facilityKey: string, levelId: number | string, recordId: number | string): string {
    return this.makeLinkList(facilityKey, levelId, recordId, CaptureTableViewStateMode.POINT_CLOUD);
  }

  private makeLinkList(
    facilityKey: string,
    levelId: number | string,
    recordId: number | string,
    mode: CaptureTableViewStateMode,
  ): string {
    const p = CaptureTableViewStateParams;
    const query = new URLSearchParams({ [`${p.PREFIX}${p.LEVEL}`]: String(levelId), [`${p.PREFIX}${p.MODE}`]: mode });
    return `${this.makeLinkLevelCaptureTable(facilityKey)}/${encodeURIComponent(String(recordId))}/${mode}?${query.toString()}`;
  }
}
