import { Injectable, type OnDestroy, signal } from '@angular/core';
import { applyValidChange, createWizardModel, initialValidity, type CorvaneSection, type CorvaneValidity, type CorvaneWizardModel } from './corvane-model';
import { utmCodeOf } from './utm-zone';

/**
 * The state of one drone-photo upload wizard, provided on its route: the model the steps edit in
 * place, and one validity flag per section. `revision` counts the changes, so a view that reads a
 * section's fields is redrawn after a step has written them.
 */
@Injectable()
export class CorvaneWizardStore implements OnDestroy {
  readonly model: CorvaneWizardModel = createWizardModel();
  private readonly validity_ = signal<CorvaneValidity>(initialValidity());
  private readonly revision_ = signal(0);

  /** The facility whose coordinate systems the CRS step chose last. */
  private crsFacilityKey_: string | undefined;
  /** The output system the CRS step reported last, the one the control points were projected into. */
  private crsOutputCode_: number | undefined;
  /** The UTM system of the first photo when the CRS step reported last. */
  private crsPhotoZone_: number | undefined;

  readonly validity = this.validity_.asReadonly();
  readonly revision = this.revision_.asReadonly();

  /**
   * A step reported its validity; an invalid photo list empties the later sections. Another
   * facility than the one the coordinate systems were chosen for makes the CRS step (and the
   * control-point step, whose points were projected into the old systems) to be passed again, so
   * that a step header cannot lead to the summary past the first facility's systems. Another
   * output system for the same facility (photos of another UTM zone) makes the control-point
   * step, when it holds points, to be passed again likewise. A first photo of another UTM zone
   * than when the output system was taken from a zone (photos taken out or added since) makes
   * the CRS step to be passed again, which takes the new photo's zone.
   */
  onValidChange(section: CorvaneSection, valid: boolean): void {
    let validity = applyValidChange(this.model, this.validity_(), section, valid);
    const facilityKey = this.model.captureInfo.facility?.key;
    if (section === 'crs') {
      const outputCode = this.model.crs.horizontalPcs?.code;
      if (outputCode !== this.crsOutputCode_ && (this.model.gcp.projectedPoints?.length ?? 0) > 0) validity = { ...validity, gcp: false };
      this.crsFacilityKey_ = facilityKey;
      this.crsOutputCode_ = outputCode;
      this.crsPhotoZone_ = this.firstPhotoZone_();
    }
    else if (section === 'imageSelection' && valid && validity.crs && this.outputFromZone_() && this.firstPhotoZone_() !== this.crsPhotoZone_) {
      validity = { ...validity, crs: false };
    }
    else if (section === 'captureInfo' && validity.crs && facilityKey !== this.crsFacilityKey_) {
      validity = { ...validity, crs: false, gcp: validity.gcp && (this.model.gcp.points?.length ?? 0) === 0 };
    }
    this.validity_.set(validity);
    this.touch();
  }

  private firstPhotoZone_(): number | undefined {
    const location = this.model.imageSelection.fileListItems[0]?.location;
    return location ? utmCodeOf(location.latitude, location.longitude) : undefined;
  }

  /** Whether the output system is not the facility's own one, but a UTM zone's. */
  private outputFromZone_(): boolean {
    const { horizontalCrs, horizontalPcs } = this.model.crs;
    return horizontalPcs?.code !== undefined && horizontalPcs.code !== horizontalCrs?.code;
  }

  /** A section was written in place. */
  touch(): void {
    this.revision_.update((revision) => revision + 1);
  }

  ngOnDestroy(): void {
    this.model.imageSelection.fileListModel.dispose();
  }
}
