/*
 * Collects one maker from each concrete definition class and registers them all with the shared
 * factory instance. A maker pairs a type name with a function that builds an empty definition. The
 * list is built anew on each call and holds no state; what lasts is the registration in the
 * factory, so a new definition class has to be added to the list here to be registered by the init
 * function.
 */
import { FromToPointsDimensionDefinition } from './dimension-definitions';
import { FromToLineDefinition, PositionDirectionLineDefinition, SketchWallLineDefinition, TwoPlanesLineDefinition } from './line-definitions';
import { PositionNormalPlaneDefinition, ReferenceOfPlaneDefinition, SketchWallPlaneDefinition } from './plane-definitions';
import {
  BimOriginPointDefinition,
  CoordinatePointDefinition,
  DrawingPointDefinition,
  GeolocationPointDefinition,
  PanoPickPairPointDefinition,
  PanoPickPointDefinition,
  PanoPickWithPairPanoPointDefinition,
  PanoPositionPointDefinition,
  ReferenceOfPointDefinition,
  SketchWallPairPointDefinition,
} from './point-definitions';
import { ReferenceDefinitionFactory, type DefinitionMaker } from './reference-definition';

/** The makers of the eighteen definition kinds, in the order the facility document registers them. */
export function referenceDefinitionMakers(): DefinitionMaker[] {
  return [
    CoordinatePointDefinition.maker(),
    DrawingPointDefinition.maker(),
    BimOriginPointDefinition.maker(),
    GeolocationPointDefinition.maker(),
    PanoPositionPointDefinition.maker(),
    PanoPickPairPointDefinition.maker(),
    PanoPickWithPairPanoPointDefinition.maker(),
    PanoPickPointDefinition.maker(),
    ReferenceOfPointDefinition.maker(),
    SketchWallPairPointDefinition.maker(),
    PositionDirectionLineDefinition.maker(),
    TwoPlanesLineDefinition.maker(),
    FromToLineDefinition.maker(),
    SketchWallLineDefinition.maker(),
    PositionNormalPlaneDefinition.maker(),
    ReferenceOfPlaneDefinition.maker(),
    SketchWallPlaneDefinition.maker(),
    FromToPointsDimensionDefinition.maker(),
  ];
}

/** Resets the definition factory and registers the eighteen makers; the facility document runs it at its start. */
export function initReferenceDefinitionFactory(): void {
  // The instance is shared, so running this again replaces the registrations for every user of the
  // factory, not just for one document.
  const factory = ReferenceDefinitionFactory.Factory.instance();
  // Has to come before the loop: run afterwards, it would drop the makers just registered.
  factory.reset();
  for (const maker of referenceDefinitionMakers()) factory.register(maker);
}
