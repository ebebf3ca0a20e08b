export { Vector2Component, Vector3Component, vectorAxisLabel, type Vector2Model, type Vector3Model, type VectorAxis } from './vector.components';
