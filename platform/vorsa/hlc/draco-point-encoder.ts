import { createEncoderModule, type DracoInt8Array, type Encoder, type EncoderModule, type PointCloud, type PointCloudBuilder } from 'draco3d';
import { lazy } from '../../../common/lazy.js';

/** Members of the encoder module that the published typings leave out. */
interface PointCloudEncoderModule extends EncoderModule {
  PointCloud: new () => PointCloud;
  PointCloudBuilder: new () => PointCloudBuilder;
}

interface PointCloudEncoder extends Encoder {
  EncodePointCloudToDracoBuffer(cloud: PointCloud, deduplicateValues: boolean, out: DracoInt8Array): number;
}

/** The encoder module, made once per process; a failed start is tried again on the next call. */
const encoderModule = lazy(() => createEncoderModule({}) as Promise<PointCloudEncoderModule>);

export interface DracoPointBlock {
  count: number;
  /** x, y, z as float32, `count` triples. */
  positions: Float32Array;
  /** r, g, b bytes, `count` triples. */
  colors?: Uint8Array;
}

/**
 * Encodes one block of points as a Draco point cloud, positions quantised to `positionBits`,
 * colours as bytes. Every point is kept (no merging of equal points); their order may change.
 */
export async function encodeDracoPointCloud(block: DracoPointBlock, positionBits: number): Promise<Uint8Array<ArrayBuffer>> {
  const draco = await encoderModule();
  const cloud = new draco.PointCloud();
  const builder = new draco.PointCloudBuilder();
  const encoder = new draco.Encoder() as PointCloudEncoder;
  const out = new draco.DracoInt8Array();
  try {
    const positions = block.positions.subarray(0, block.count * 3);
    if (builder.AddFloatAttribute(cloud, draco.POSITION as number, block.count, 3, positions) < 0) {
      throw new Error('Draco refused the positions');
    }
    if (block.colors) {
      const colors = block.colors.subarray(0, block.count * 3);
      if (builder.AddUInt8Attribute(cloud, draco.COLOR as number, block.count, 3, colors) < 0) {
        throw new Error('Draco refused the colours');
      }
    }
    encoder.SetAttributeQuantization(draco.POSITION, positionBits);
    const length = encoder.EncodePointCloudToDracoBuffer(cloud, false, out);
    if (length <= 0) throw new Error('Draco encoding failed');
    const bytes = new Uint8Array(length);
    for (let i = 0; i < length; i++) bytes[i] = out.GetValue(i);
    return bytes;
  } finally {
    draco.destroy(out);
    draco.destroy(encoder);
    draco.destroy(builder);
    draco.destroy(cloud);
  }
}
