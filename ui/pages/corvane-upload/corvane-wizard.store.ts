import { Injectable, type OnDestroy, signal } from '@angular/core';
import { applyValidChange, createWizardModel, initialValidity, type CorvaneSection, type CorvaneValidity, type CorvaneWizardModel } from './corvane-model';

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

  readonly validity = this.validity_.asReadonly();
  readonly revision = this.revision_.asReadonly();

  /** A step reported its validity; an invalid photo list empties the later sections. */
  onValidChange(section: CorvaneSection, valid: boolean): void {
    this.validity_.set(applyValidChange(this.model, this.validity_(), section, valid));
    this.touch();
  }

  /** A section was written in place. */
  touch(): void {
    this.revision_.update((revision) => revision + 1);
  }

  ngOnDestroy(): void {
    this.model.imageSelection.fileListModel.dispose();
  }
}
