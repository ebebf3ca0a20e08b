import type { BufferGeometry } from 'three';
import { InstanceImpl } from '../../../common/core';
import * as SvgResource from './svg-resource';

/** An icon of the table: its name and the path of its SVG file under the icon folder. */
export interface SvgItem {
  name: string;
  path: string;
}

/** Where the engine's icons lie, under the app's assets. */
const SVG_FOLDER = 'assets/engine/svg/';

const SVG_ITEMS: readonly SvgItem[] = [
  { name: 'Text', path: 'text.svg' },
  { name: 'Man', path: 'man.svg' },
  { name: 'Pin', path: 'pin.svg' },
  { name: 'Info', path: 'info.svg' },
  { name: 'Warning', path: 'warning.svg' },
];

/** The triangle geometry of each SVG URL, one load shared by concurrent requests. */
export class SvgCache extends InstanceImpl {
  static readonly svgItems = SVG_ITEMS;
  static readonly defaultSVGName = 'Text';
  private static instance_: SvgCache | undefined;

  private readonly geometries_ = new Map<string, BufferGeometry>();
  private readonly pending_ = new Map<string, Promise<BufferGeometry>>();

  constructor(private readonly loadGeometry_: (url: string) => Promise<BufferGeometry> = (url) => SvgResource.loadSVGGeometry(url)) {
    super('res-svg');
  }

  static instance(): SvgCache {
    SvgCache.instance_ ??= new SvgCache();
    return SvgCache.instance_;
  }

  static findSVGItemWithName(name: string): SvgItem | undefined {
    return SVG_ITEMS.find((item) => item.name === name);
  }

  /** The URL of an icon's SVG file: by its table name, else the path as given under the icon folder. */
  static svgURL(path: string): string {
    const item = SvgCache.findSVGItemWithName(path);
    return `${SVG_FOLDER}${item ? item.path : path}`;
  }

  get(url: string): BufferGeometry | undefined {
    return this.geometries_.get(url);
  }

  set(url: string, geometry: BufferGeometry): BufferGeometry {
    this.geometries_.set(url, geometry);
    return geometry;
  }

  /** The geometry of an icon: stored, else the pending load, else a new load (failures are not kept). */
  load(name: string): Promise<BufferGeometry> {
    const url = SvgCache.svgURL(name);
    const stored = this.geometries_.get(url);
    if (stored) return Promise.resolve(stored);
    const pending = this.pending_.get(url);
    if (pending) return pending;
    const load = this.loadGeometry_(url)
      .then((geometry) => this.set(url, geometry))
      .finally(() => this.pending_.delete(url));
    this.pending_.set(url, load);
    return load;
  }
}
