// The benchmark peer ships no types: -1 inside, 0 on the boundary, 1 outside.
declare module 'robust-point-in-polygon' {
  function robustPointInPolygon(polygon: readonly (readonly [number, number])[], point: readonly [number, number]): -1 | 0 | 1;
  export = robustPointInPolygon;
}
