/** Test-only: a triangle mesh encoded as Draco with draco3d's encoder. */
import { createEncoderModule, type DracoInt8Array, type Encoder, type EncoderModule, type Mesh, type MeshBuilder } from 'draco3d';

interface MeshEncoderModule extends EncoderModule {
  Mesh: new () => Mesh;
  MeshBuilder: new () => MeshBuilder;
}

interface MeshEncoder extends Encoder {
  EncodeMeshToDracoBuffer(mesh: Mesh, out: DracoInt8Array): number;
}

/**
 * Both arrays are flat with three entries per vertex or triangle, so a length that is not a
 * multiple of three gives Draco a fractional count. A passed module is reused instead of loading
 * another.
 */
export async function encodeDracoMesh(positions: Float32Array, indices: Uint32Array, encoderModule?: EncoderModule): Promise<Uint8Array> {
  const draco = (encoderModule ?? (await createEncoderModule({}))) as MeshEncoderModule;
  const mesh = new draco.Mesh();
  const builder = new draco.MeshBuilder();
  const encoder = new draco.Encoder() as MeshEncoder;
  const out = new draco.DracoInt8Array();
  try {
    builder.AddFacesToMesh(mesh, indices.length / 3, indices);
    builder.AddFloatAttribute(mesh, draco.POSITION as number, positions.length / 3, 3, positions);
    // Positions are rounded to a 16-bit grid, so decoded coordinates can differ slightly from the
    // input.
    encoder.SetAttributeQuantization(draco.POSITION, 16);
    const length = encoder.EncodeMeshToDracoBuffer(mesh, out);
    if (length <= 0) throw new Error('Draco encoding failed');
    const bytes = new Uint8Array(length);
    // The encoder's bytes are signed; storing them in a Uint8Array wraps them, so -1 becomes 255.
    for (let i = 0; i < length; i++) bytes[i] = out.GetValue(i);
    return bytes;
  } finally {
    // Draco's objects live in WebAssembly memory, which garbage collection does not free.
    draco.destroy(out);
    draco.destroy(encoder);
    draco.destroy(builder);
    draco.destroy(mesh);
  }
}
