/** One glyph as the glyph page draws it: metrics in pixels and its distance field, row by row (3 px border). */
export interface DrawnGlyph {
  id: number;
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
  bitmap: number[];
}
