/** The three tile layers: orthomosaics as they are, drawings optionally tinted, surface models coloured by elevation. */
import { drawingFragmentShader, dsmFragmentShader } from './tile-layer-shaders';
import { MapboxTileLayer } from './mapbox-tile-layer';

type GL = WebGLRenderingContext | WebGL2RenderingContext;

/** Texels unchanged. */
export class OrthomosaicTileLayer extends MapboxTileLayer {}

/** Dark lines take the colour, a white background fades out. */
export class DrawingTileLayer extends MapboxTileLayer {
  color_: string | undefined = undefined;
  colorVector_: [number, number, number] = [0, 0, 0];

  /** "#rrggbb" as three components in 0..1; black for anything else. */
  static hexToVec3(hex: string): [number, number, number] {
    const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/iu.exec(hex);
    if (!match) return [0, 0, 0];
    return [parseInt(match[1]!, 16) / 255, parseInt(match[2]!, 16) / 255, parseInt(match[3]!, 16) / 255];
  }

  setColor(color: string | null | undefined): void {
    this.color_ = color ?? undefined;
    this.colorVector_ = DrawingTileLayer.hexToVec3(color ?? '#000000');
  }

  override getFragmentShader(): string {
    return drawingFragmentShader;
  }

  override setupTileProgramUniforms(gl: GL, program: WebGLProgram): void {
    gl.uniform1f(gl.getUniformLocation(program, 'u_colorActivated'), this.color_ ? 1 : 0);
    gl.uniform3fv(gl.getUniformLocation(program, 'u_color'), this.colorVector_);
  }
}

/** Elevation along a blue, cyan, white, yellow, red ramp; no-data and out-of-range texels dropped. */
export class DsmTileLayer extends MapboxTileLayer {
  elevationBoundMin_: number | undefined = undefined;
  elevationBoundMax_: number | undefined = undefined;
  elevationMin_: number | undefined = undefined;
  elevationMax_: number | undefined = undefined;

  setElevationBoundMin(value: number | null | undefined): void {
    this.elevationBoundMin_ = value ?? undefined;
  }

  setElevationBoundMax(value: number | null | undefined): void {
    this.elevationBoundMax_ = value ?? undefined;
  }

  setElevationMin(value: number | null | undefined): void {
    this.elevationMin_ = value ?? undefined;
  }

  setElevationMax(value: number | null | undefined): void {
    this.elevationMax_ = value ?? undefined;
  }

  override getFragmentShader(): string {
    return dsmFragmentShader;
  }

  /** Sends each value that is set; an absent one keeps what the program last received. */
  override setupTileProgramUniforms(gl: GL, program: WebGLProgram): void {
    const send = (name: string, value: number | undefined): void => {
      if (value !== undefined) gl.uniform1f(gl.getUniformLocation(program, name), value);
    };
    send('u_elevationBoundMin', this.elevationBoundMin_);
    send('u_elevationBoundMax', this.elevationBoundMax_);
    send('u_elevationMin', this.elevationMin_);
    send('u_elevationMax', this.elevationMax_);
  }
}
