/** A survey point: coordinates with their units and its geographic position. */
export interface SurveyPoint {
  x: number;
  x_units: string;
  y: number;
  y_units: string;
  z: number;
  z_units: string;
  lat: number;
  lon: number;
}

/** A project base point: coordinates with their units and its bearing. */
export interface ProjectBasePoint {
  x: number;
  x_units: string;
  y: number;
  y_units: string;
  z: number;
  z_units: string;
  bearing: number;
}

/**
 * These lists drive both the test and the copy: a member missing here would be neither checked nor
 * kept, so they must match the interfaces above.
 */
const SURVEY_KEYS = ['x', 'x_units', 'y', 'y_units', 'z', 'z_units', 'lat', 'lon'] as const;
const BASE_KEYS = ['x', 'x_units', 'y', 'y_units', 'z', 'z_units', 'bearing'] as const;

/**
 * NaN and the infinities are numbers to typeof, hence the second test.
 */
const isNumber = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v);
const isText = (v: unknown): boolean => typeof v === 'string';

function valid(record: unknown, keys: readonly string[]): record is Record<string, unknown> {
  if (!record || typeof record !== 'object') return false;
  const r = record as Record<string, unknown>;
  // The key's ending picks the test: x_units must be text, even if empty, while x must be a finite
  // number. Further members do not make a record fail.
  return keys.every((key) => (key.endsWith('_units') ? isText(r[key]) : isNumber(r[key])));
}

export function isValidSurveyPoint(record: unknown): record is SurveyPoint {
  return valid(record, SURVEY_KEYS);
}

export function isValidProjectBasePoint(record: unknown): record is ProjectBasePoint {
  return valid(record, BASE_KEYS);
}

/**
 * Copies just the listed keys, which drops extra members and separates the result from the
 * caller's record.
 */
function pick<T>(record: Record<string, unknown>, keys: readonly string[]): T {
  return Object.fromEntries(keys.map((key) => [key, record[key]])) as T;
}

/** A BIM model's survey point and project base point; a record failing its test is ignored. */
export class HLBimBasePoints {
  private surveyPoint_: SurveyPoint | undefined;
  private projectBasePoint_: ProjectBasePoint | undefined;

  get surveyPoint(): SurveyPoint | undefined {
    return this.surveyPoint_;
  }

  get projectBasePoint(): ProjectBasePoint | undefined {
    return this.projectBasePoint_;
  }

  setSurveyPoint(record: unknown): boolean {
    if (!isValidSurveyPoint(record)) return false;
    const copy = pick<SurveyPoint>(record as unknown as Record<string, unknown>, SURVEY_KEYS);
    // An existing point is updated in place, so an object obtained earlier from the getter shows
    // the new values. After reset a new object is stored and the earlier one no longer follows.
    if (this.surveyPoint_) Object.assign(this.surveyPoint_, copy);
    else this.surveyPoint_ = copy;
    return true;
  }

  setProjectBasePoint(record: unknown): boolean {
    if (!isValidProjectBasePoint(record)) return false;
    const copy = pick<ProjectBasePoint>(record as unknown as Record<string, unknown>, BASE_KEYS);
    if (this.projectBasePoint_) Object.assign(this.projectBasePoint_, copy);
    else this.projectBasePoint_ = copy;
    return true;
  }

  reset(): void {
    this.surveyPoint_ = undefined;
    this.projectBasePoint_ = undefined;
  }

  /**
   * The reset lets a point that is unset in the other stay unset here, since undefined fails the
   * test and is ignored. The other must be a different instance, because the reset comes before
   * its points are read.
   */
  copy(other: HLBimBasePoints): this {
    this.reset();
    this.setSurveyPoint(other.surveyPoint_);
    this.setProjectBasePoint(other.projectBasePoint_);
    return this;
  }

  clone(): HLBimBasePoints {
    return new HLBimBasePoints().copy(this);
  }
}
