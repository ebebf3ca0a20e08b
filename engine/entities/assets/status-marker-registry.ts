/**
 * Maps marker names to image URLs in one shared table. initialize has to fill the table before
 * getMarkerUrl is called, because a name it lacks is logged and thrown, not answered with a blank.
 */
const NAME = 'res-status-marker-mgr';

/** The marker images of form statuses, by marker name. */
export class StatusMarkerRegistry {
  private static instance_: StatusMarkerRegistry | undefined;
  readonly name = NAME;
  private readonly urls_ = new Map<string, string>();

  /** The one registry, created on first use. */
  static instance(): StatusMarkerRegistry {
    return (StatusMarkerRegistry.instance_ ??= new StatusMarkerRegistry());
  }

  initialize(urls: Readonly<Record<string, string>> | ReadonlyMap<string, string>): void {
    // Clearing first makes a call replace the whole table, so names from an earlier call do not
    // linger.
    this.urls_.clear();
    const entries = urls instanceof Map ? [...urls.entries()] : Object.entries(urls as Record<string, string>);
    for (const [name, url] of entries) this.urls_.set(name, url);
  }

  getMarkerUrl(name: string): string {
    const url = this.urls_.get(name);
    if (url === undefined) {
      const message = `res-status-marker-mgr: No definition for ${name}`;
      console.warn(message);
      throw new Error(message);
    }
    return url;
  }

  dispose(): void {
    this.urls_.clear();
  }
}
