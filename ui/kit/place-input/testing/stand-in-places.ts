import type { PlaceAutocomplete, PlaceResult, PlacesLibrary, PlacesLoader, PlacesLoaderOptions } from '../places-library';

const place = (address: string, lat: number, lng: number, parts: [string, string, string[]][]): PlaceResult => ({
  formatted_address: address,
  geometry: { location: { lat: () => lat, lng: () => lng } },
  address_components: parts.map(([long_name, short_name, types]) => ({ long_name, short_name, types })),
});

/** A few fixed places the stand-in suggests. */
export const STAND_IN_PLACES: readonly PlaceResult[] = [
  place('1 Harbour Road, Porthaven 4021, Examplia', -27.47, 153.02, [
    ['1', '1', ['street_number']],
    ['Harbour Road', 'Harbour Rd', ['route']],
    ['Porthaven', 'Porthaven', ['locality', 'political']],
    ['North Province', 'NP', ['administrative_area_level_1', 'political']],
    ['Examplia', 'EX', ['country', 'political']],
    ['4021', '4021', ['postal_code']],
  ]),
  place('12 Mill Lane, Riverton, Examplia', 51.5, -0.12, [
    ['12', '12', ['street_number']],
    ['Mill Lane', 'Mill Ln', ['route']],
    ['Riverton', 'Riverton', ['locality', 'political']],
    ['Examplia', 'EX', ['country', 'political']],
  ]),
];

/**
 * An in-window stand-in of the places service for tests and the kit gallery: the autocomplete
 * draws its own ".pac-container" panel of matching fixed places under the body, and a press on
 * a row chooses it and fires "place_changed". It asks nothing of the network.
 */
export class StandInPlacesLoader implements PlacesLoader {
  options: PlacesLoaderOptions | undefined;
  loads = 0;

  constructor(private readonly places: readonly PlaceResult[] = STAND_IN_PLACES) {}

  configure(options: PlacesLoaderOptions): void {
    this.options ??= options;
  }

  importLibrary(): Promise<PlacesLibrary> {
    this.loads++;
    return Promise.resolve({ createAutocomplete: (field) => new StandInAutocomplete(field, this.places) });
  }
}

class StandInAutocomplete implements PlaceAutocomplete {
  private readonly handlers_: (() => void)[] = [];
  private readonly panel_: HTMLElement;
  private current_: PlaceResult | undefined;

  constructor(
    private readonly field: HTMLInputElement,
    private readonly places: readonly PlaceResult[],
  ) {
    const document = field.ownerDocument;
    this.panel_ = document.createElement('div');
    this.panel_.className = 'pac-container';
    Object.assign(this.panel_.style, {
      position: 'absolute',
      display: 'none',
      zIndex: '1000',
      background: '#fff',
      border: '1px solid #ccc',
      boxShadow: '0 2px 6px rgba(0,0,0,.3)',
      minWidth: '240px',
      font: '13px sans-serif',
    });
    document.body.appendChild(this.panel_);
    // The service's own widget replaces the placeholder.
    field.placeholder = 'Enter a location';
    field.addEventListener('input', () => this.suggest_());
    field.addEventListener('blur', () => setTimeout(() => (this.panel_.style.display = 'none'), 150));
  }

  addListener(_eventName: 'place_changed', handler: () => void): unknown {
    this.handlers_.push(handler);
    return { remove: () => this.handlers_.splice(this.handlers_.indexOf(handler), 1) };
  }

  getPlace(): PlaceResult | undefined {
    return this.current_;
  }

  private suggest_(): void {
    const typed = this.field.value.trim().toLowerCase();
    const matches = typed === '' ? [] : this.places.filter((candidate) => (candidate.formatted_address ?? '').toLowerCase().includes(typed));
    this.panel_.replaceChildren(
      ...matches.map((candidate) => {
        const row = this.field.ownerDocument.createElement('div');
        row.className = 'pac-item';
        row.style.padding = '6px 8px';
        row.style.cursor = 'pointer';
        row.textContent = candidate.formatted_address ?? '';
        row.addEventListener('mousedown', (event) => {
          event.preventDefault();
          this.choose_(candidate);
        });
        return row;
      }),
    );
    this.panel_.style.display = matches.length > 0 ? 'block' : 'none';
  }

  private choose_(candidate: PlaceResult): void {
    this.current_ = candidate;
    this.field.value = candidate.formatted_address ?? '';
    this.panel_.style.display = 'none';
    for (const handler of [...this.handlers_]) handler();
  }
}
