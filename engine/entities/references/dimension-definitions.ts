/*
 * Defines the dimension branch of the definitions and its one concrete kind, which joins two point
 * definitions. The from and to ends live in a single pair object, and setting, reading, writing,
 * comparing and listing sources all go through it, so both ends follow the same rules.
 */
import type { DefinitionJson } from './definition-json';
import { PointDefinition } from './point-definitions';
import { DefinitionPair, ReferenceDefinition, makerOf, type DefinitionBase, type DefinitionMaker } from './reference-definition';
import type { ReferenceSource } from './reference-source';

/** The base of every dimension definition. */
export abstract class DimensionDefinition extends ReferenceDefinition {
  get base(): DefinitionBase {
    return 'dimension';
  }
}

/** A dimension between two point definitions (the dimension entity names its points by reference-of definitions). */
export class FromToPointsDimensionDefinition extends DimensionDefinition {
  static readonly TYPE_NAME = 'from_to_points_dimension';
  /**
   * The names are given in the order first, second, so from is the first member and to the second.
   * The guard admits point definitions only.
   */
  private readonly pair_ = new DefinitionPair<PointDefinition>(['from', 'to'], (d): d is PointDefinition => d instanceof PointDefinition);

  static maker(): DefinitionMaker {
    return makerOf(FromToPointsDimensionDefinition.TYPE_NAME, () => new FromToPointsDimensionDefinition());
  }
  get typename(): string {
    return FromToPointsDimensionDefinition.TYPE_NAME;
  }
  get from(): PointDefinition | undefined {
    return this.pair_.first;
  }
  get to(): PointDefinition | undefined {
    return this.pair_.second;
  }
  setFrom(from: PointDefinition | null | undefined): boolean {
    return this.pair_.setFirst(from);
  }
  setTo(to: PointDefinition | null | undefined): boolean {
    return this.pair_.setSecond(to);
  }
  setParams(from: PointDefinition | null | undefined, to: PointDefinition | null | undefined): boolean {
    // Both setters run before the results are joined; writing a || b on the calls themselves would
    // skip the second end whenever the first returned true.
    const a = this.setFrom(from);
    const b = this.setTo(to);
    return a || b;
  }
  getSources(): ReferenceSource[] {
    return this.pair_.getSources();
  }
  protected writeFields(): Record<string, unknown> {
    return this.pair_.write();
  }
  protected readFields(json: DefinitionJson): boolean {
    this.pair_.read(json);
    // True whatever the pair made of the record, so a caller has to look at from and to to learn
    // which ends are set.
    return true;
  }
  protected sameFields(other: this): boolean {
    return this.pair_.equals(other.pair_);
  }
}
