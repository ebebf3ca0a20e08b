export { GeoCoordinateDegreeInputComponent } from './geo-coordinate-degree-input.component';
export { DegreeUnit, cleanEdit, coordinateText, hemisphereLetter, type CleanedEdit } from './geo-coordinate-rules';
