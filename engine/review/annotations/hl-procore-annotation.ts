/*
 * Describes annotations tied to Procore items and turns their ids into web links. The annotation
 * holds the ids, an environment and a company address; for a link it hands itself to ProcoreUtils,
 * which first settles a base address and then adds the path for the sub type. Ids are stored
 * through the own-key hooks of the base class, while environment, company address and sync state
 * go into the meta JSON. The company address is kept as given and checked only when a link is
 * built.
 */
import { UiConstants } from '../../../common/core';
import type { IconInfo } from '../../entities/assets/icon-info';
import { AnnotationIcons } from './annotation-types';
import type { HLAnnotationOptions } from './hl-annotation';
import { HLIntegratedAnnotation } from './integrated-annotations';

const { UNKNOWN_ID } = UiConstants;

/** The tracker's web origins: production and sandbox, and the hosts a company address may name. */
export interface ProcoreOrigins {
  production: string;
  sandbox: string;
  /** Host names a company web address may be on (the production host always is). */
  companyHosts: readonly string[];
}

export const DEFAULT_PROCORE_ORIGINS: ProcoreOrigins = {
  production: 'https://app.procore.com',
  sandbox: 'https://sandbox.procore.com',
  companyHosts: ['app.procore.com'],
};

/**
 * The sub type values serve as the kinds passed to the base constructor and as the cases that
 * choose a link and an icon, so a new one has to be added in those places too.
 */
export const Procore = {
  TYPE_NAME: 'annotation.integration.procore',
  INTEGRATION_TYPE: 'procore',
  SubType: {
    RFI: 'procore_rfi',
    PUNCH_LIST: 'procore_punch_list',
    OBSERVATION: 'procore_observation',
  },
  Environment: {
    SANDBOX: 'sandbox',
    PROD: 'prod',
    /** Only the two known values map to an environment. */
    fromJSON(value: unknown): ProcoreEnvironment | undefined {
      return value === 'sandbox' || value === 'prod' ? value : undefined;
    },
  },
  /** The object as a Procore annotation when its type name says it is one. */
  cast(value: unknown): HLProcoreAnnotation | undefined {
    // The optional access lets null and undefined through without a throw. The name alone is not
    // enough: a plain parsed JSON object with a matching typename still gives undefined, because
    // the class test fails.
    const typename = (value as { typename?: unknown } | null | undefined)?.typename;
    return typeof typename === 'string' && typename.startsWith(Procore.TYPE_NAME) && value instanceof HLProcoreAnnotation ? value : undefined;
  },
} as const;

export type ProcoreEnvironment = 'sandbox' | 'prod';
export type ProcoreSubType = (typeof Procore.SubType)[keyof typeof Procore.SubType];

/**
 * A company web address is used only when it is https on one of the configured hosts; anything
 * else (another scheme, another host, credentials in it) falls back to the production origin.
 */
function trustedCompanyOrigin(address: string | undefined, origins: ProcoreOrigins): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address);
    // Both sides are lower-cased because the configured hosts are plain text and may carry
    // capitals. The production origin is parsed inside the try as well, so a malformed one also
    // gives undefined.
    const hosts = new Set([new URL(origins.production).hostname, ...origins.companyHosts].map((host) => host.toLowerCase()));
    if (url.protocol !== 'https:' || url.username || url.password || !hosts.has(url.hostname.toLowerCase())) return undefined;
    // The path is kept without its trailing slashes, and query and fragment are dropped, so
    // callers can append a slash and a segment: a path of /acme// becomes /acme, and a lone /
    // becomes nothing.
    return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
  } catch {
    return undefined;
  }
}

function segment(value: unknown): string {
  return encodeURIComponent(String(value));
}

/** Links into the tracker. */
export class ProcoreUtils {
  constructor(readonly origins: ProcoreOrigins = DEFAULT_PROCORE_ORIGINS) {}

  /**
   * The company address counts only in production; sandbox links ignore it. Any other environment
   * gives undefined, which the link makers pass on as no link.
   */
  getProcoreBaseURL(environment: string | undefined, companyUrl: string | undefined): string | undefined {
    if (environment === Procore.Environment.PROD) return trustedCompanyOrigin(companyUrl, this.origins) ?? this.origins.production;
    if (environment === Procore.Environment.SANDBOX) return this.origins.sandbox;
    return undefined;
  }
  makeProcoreObservationURL(base: string, projectId: unknown, itemId: unknown): string {
    return `${base}/${segment(projectId)}/project/observations/items/${segment(itemId)}`;
  }
  makeProcoreRFIURL(base: string, projectId: unknown, itemId: unknown): string {
    // The project id goes in twice, in the path and as provider_id: project 7 and item 12 give
    // /7/project/rfi/show/12?provider_id=7 after the base.
    return `${base}/${segment(projectId)}/project/rfi/show/${segment(itemId)}?provider_id=${segment(projectId)}`;
  }
  makeProcorePunchListURL(base: string, projectId: unknown, itemId: unknown): string {
    return `${base}/${segment(projectId)}/project/punch_list/${segment(itemId)}`;
  }
  /** The item's link; "" for another sub type, none without a base address. */
  makeProcoreURL(environment: string | undefined, companyUrl: string | undefined, subType: string, projectId: unknown, itemId: unknown): string | undefined {
    const base = this.getProcoreBaseURL(environment, companyUrl);
    if (base === undefined) return undefined;
    if (subType === Procore.SubType.OBSERVATION) return this.makeProcoreObservationURL(base, projectId, itemId);
    if (subType === Procore.SubType.RFI) return this.makeProcoreRFIURL(base, projectId, itemId);
    if (subType === Procore.SubType.PUNCH_LIST) return this.makeProcorePunchListURL(base, projectId, itemId);
    return '';
  }

  getBaseURL(annotation: HLProcoreAnnotation): string | undefined {
    return this.getProcoreBaseURL(annotation.environment, annotation.companyUrl);
  }
  makeURL(annotation: HLProcoreAnnotation): string | undefined {
    return this.makeProcoreURL(annotation.environment, annotation.companyUrl, annotation.subType, annotation.projectId, annotation.itemId);
  }
  /**
   * Builds the RFI link whatever the annotation's sub type is; makeURL is the one that chooses by
   * sub type.
   */
  makeRFIURL(annotation: HLProcoreAnnotation): string | undefined {
    const base = this.getBaseURL(annotation);
    return base === undefined ? undefined : this.makeProcoreRFIURL(base, annotation.projectId, annotation.itemId);
  }
  makeObservationURL(annotation: HLProcoreAnnotation): string | undefined {
    const base = this.getBaseURL(annotation);
    return base === undefined ? undefined : this.makeProcoreObservationURL(base, annotation.projectId, annotation.itemId);
  }
  makePunchListURL(annotation: HLProcoreAnnotation): string | undefined {
    const base = this.getBaseURL(annotation);
    return base === undefined ? undefined : this.makeProcorePunchListURL(base, annotation.projectId, annotation.itemId);
  }
}

/** A Procore request for information, punch-list item or observation. */
export class HLProcoreAnnotation extends HLIntegratedAnnotation {
  companyId = UNKNOWN_ID;
  projectId = UNKNOWN_ID;
  itemId = UNKNOWN_ID;
  environment: ProcoreEnvironment | undefined = Procore.Environment.SANDBOX;
  private companyUrl_: string | undefined;
  /** Set after the base constructor has run: the base takes its first backup before it exists. */
  readonly utils: ProcoreUtils;

  constructor(options: HLAnnotationOptions = {}, utils: ProcoreUtils = new ProcoreUtils()) {
    // The order matters: the base class takes the first entry when the options name none of these
    // kinds, so RFI is the default.
    super(options, [Procore.SubType.RFI, Procore.SubType.PUNCH_LIST, Procore.SubType.OBSERVATION]);
    this.utils = utils;
    // Field initialisers run only after super returns, so the backup is taken again here, once
    // ids, environment and utils hold their starting values.
    this.updateBackupJSON();
  }
  override get typename(): string {
    return Procore.TYPE_NAME;
  }
  get integrationType(): string {
    return Procore.INTEGRATION_TYPE;
  }
  get companyUrl(): string | undefined {
    return this.companyUrl_;
  }
  /**
   * An empty or missing address is ignored, so one set earlier stays.
   */
  setCompanyUrl(url: string | null | undefined): void {
    if (url) this.companyUrl_ = url;
  }
  protected get ownKeys(): readonly string[] {
    return ['procore_company_id', 'procore_project_id', 'procore_item_id'];
  }
  /** The ids as the platform takes them, as texts; an unknown one is left out. */
  protected ownValue(key: string): unknown {
    // A key outside the three finds undefined in this lookup and is left out as well. An id of 42
    // goes out as the text 42, which setOwnValue turns back into a number.
    const value = { procore_company_id: this.companyId, procore_project_id: this.projectId, procore_item_id: this.itemId }[key];
    return value === undefined || value === UNKNOWN_ID ? undefined : String(value);
  }
  protected setOwnValue(key: string, value: unknown): void {
    const id = typeof value === 'number' ? value : Number(value);
    // Text that is no number, such as abc, gives NaN and leaves the present id as it was. Empty
    // text, which Number would read as 0, is already skipped by readOwn in the base class.
    if (!Number.isFinite(id)) return;
    if (key === 'procore_company_id') this.companyId = id;
    else if (key === 'procore_project_id') this.projectId = id;
    else if (key === 'procore_item_id') this.itemId = id;
  }
  get integrationLink(): string | undefined {
    return this.utils.makeURL(this);
  }
  override toMetaJSON(): unknown {
    // The optional access is needed because utils is still undefined during the base constructor's
    // first backup. With no company address set, the production origin is written in its place.
    return { ver: 1, environment: this.environment, company_url: this.companyUrl_ ?? (this.utils?.origins ?? DEFAULT_PROCORE_ORIGINS).production, synced: this.syncedRecord() };
  }
  override fromMetaJSON(json: unknown): boolean {
    if (!super.fromMetaJSON(json)) return false;
    const record = json as Record<string, unknown>;
    // An unrecognised or absent environment becomes undefined, not the sandbox default, and the
    // annotation then has no link.
    this.environment = Procore.Environment.fromJSON(record['environment']);
    if (typeof record['company_url'] === 'string') this.companyUrl_ = record['company_url'];
    return true;
  }
  override noteIcon(): IconInfo {
    if (this.subType === Procore.SubType.RFI) return AnnotationIcons.procoreRFI;
    if (this.subType === Procore.SubType.PUNCH_LIST) return AnnotationIcons.procorePunchList;
    if (this.subType === Procore.SubType.OBSERVATION) return AnnotationIcons.procoreObservation;
    return AnnotationIcons.procore;
  }
}
