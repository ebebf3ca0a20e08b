import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { AngleItemComponent } from '../../../../kit/angle-item';
import { FileItemComponent, type FileItemModel } from '../../../../kit/file-item';
import { GeoCoordinateDegreeInputComponent } from '../../../../kit/geo-coordinate-input';
import { ImageItemComponent } from '../../../../kit/image-item';
import { ItemTrackingDirective } from '../../../../kit/item-tracking';
import { KnobComponent, KnobInputComponent } from '../../../../kit/knob';
import { LengthStepperInputComponent, LengthVector2Component, LengthVector3Component } from '../../../../kit/length-stepper-input';
import { MapsLoaderSettings, PLACES_LOADER, PlaceInputComponent, type PlaceRecord } from '../../../../kit/place-input';
import { StandInPlacesLoader } from '../../../../kit/place-input/testing';
import { RadioComponent, type RadioOption } from '../../../../kit/radio';
import { SwitchComponent } from '../../../../kit/switch';
import { TextAreaComponent } from '../../../../kit/text-area';
import { TextItemComponent } from '../../../../kit/text-item';
import { Vector2Component, Vector3Component } from '../../../../kit/vector';
import { UnitLength } from '../../../../../common/units';

/** The gallery's section of the property panels' inputs: coordinates, text, choices, angles, lengths, vectors, files and places. */
@Component({
  selector: 'app-kit-gallery-inputs',
  imports: [
    AngleItemComponent,
    FileItemComponent,
    GeoCoordinateDegreeInputComponent,
    ImageItemComponent,
    ItemTrackingDirective,
    KnobComponent,
    KnobInputComponent,
    LengthStepperInputComponent,
    LengthVector2Component,
    LengthVector3Component,
    PlaceInputComponent,
    RadioComponent,
    SwitchComponent,
    TextAreaComponent,
    TextItemComponent,
    Vector2Component,
    Vector3Component,
  ],
  // The places service in the gallery is the in-window stand-in: nothing is fetched.
  providers: [MapsLoaderSettings, { provide: PLACES_LOADER, useFactory: () => new StandInPlacesLoader() }],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="inputs-section" id="inputs-geo" hluiItemTracking itemTracking="row geo">
      <h2>Coordinates and text</h2>
      <div class="inputs-row">
        <hlui-geo-coordinate-degree-input id="geo-lat" [value]="latitude()" [decimalPlaces]="4" (valueChange)="latitude.set($event)" />
        <hlui-geo-coordinate-degree-input id="geo-lng" [value]="longitude()" [decimalPlaces]="4" [isLng]="true" (valueChange)="longitude.set($event)" />
      </div>
      <hlui-text-area id="text-area" label="Notes" [autoResize]="true" [value]="notes()" (valueChange)="notes.set($event)" />
      <hlui-text-item id="text-item" label="Level" [options]="levels" [value]="level()" (valueChange)="level.set($event ?? '')" />
      <hlui-switch id="switch" label="Show grid" tooltip="Draws the site grid" [checked]="grid()" (checkedChange)="grid.set($event)" />
    </div>
    <div class="inputs-section" id="inputs-choices">
      <h2>Choices and angles</h2>
      <hlui-radio id="radio" label="Quality" [options]="qualities" [selectedOptionValue]="quality()" (selectedOptionValueChange)="quality.set($event)" />
      <div class="inputs-row">
        <hlui-knob id="knob" [degreeValue]="knobAngle()" (changeEvent)="knobAngle.set($event)" />
        <span id="knob-angle">{{ knobAngle() }}</span>
      </div>
      <hlui-knob-input id="knob-input" label="Heading" [min]="0" [max]="360" [isClipDegree]="true" [step]="15" [value]="heading()" (valueChange)="heading.set($event ?? 0)" />
      <hlui-angle-item id="angle-item" label="Rotation" [value]="rotation()" (valueChange)="rotation.set($event)" />
    </div>
    <div class="inputs-section" id="inputs-lengths">
      <h2>Lengths and vectors</h2>
      <hlui-length-stepper-input id="length-stepper" label="Offset" [unit]="meter" [min]="0" [max]="50" [value]="offset()" (valueChange)="offset.set($event.value)" />
      <hlui-length-vector2 id="length-vector2" label="Size" [unit]="meter" [vertical]="false" [model]="size()" (modelChange)="size.set($event)" />
      <hlui-length-vector3 id="length-vector3" label="Origin" [unit]="centimeter" [vertical]="false" [model]="origin()" (modelChange)="origin.set($event)" />
      <hlui-vector2 id="vector2" label="Scale" [percent]="true" [decimal]="1" [model]="scale()" (modelChange)="scale.set($event)" />
      <hlui-vector3 id="vector3" label="Direction" [vertical]="false" [model]="direction()" (modelChange)="direction.set($event)" />
    </div>
    <div class="inputs-section" id="inputs-files">
      <h2>Files and places</h2>
      <ng-template #preview let-src><img class="file-preview" alt="" [src]="src" /></ng-template>
      <hlui-file-item id="file-item" inputLabel="Attach image" [model]="file" [fileSizeLimit]="65536" [displayFileName]="true" [displayPreview]="true" [previewImg]="preview"
        (modelChange)="fileSrc.set($event.src)" (fileSizeError)="fileError.set($event.fileSize + ' > ' + $event.limit)" />
      <hlui-image-item id="image-item" width="120px" height="60px" objectFit="contain" [label]="imageCaption" [labelTranslateParams]="imageParams" [value]="fileSrc() || null" />
      <hlui-place-input id="place-input" label="Site address" [model]="address()" (placeSelectedEvent)="onPlace($event)" />
    </div>
    <p id="inputs-values" class="inputs-values">{{ values() }}</p>
  `,
  styles: `
    :host {
      display: contents;
    }
    .inputs-section {
      display: flex;
      flex-direction: column;
      align-items: stretch;
      gap: 8px;
      padding: 12px;
      border: 1px solid var(--hl-border-color);
      border-radius: 8px;
      min-width: 0;
    }
    h2 {
      margin: 0;
      font: var(--mat-sys-title-medium);
    }
    .inputs-row {
      display: flex;
      gap: 16px;
      align-items: center;
    }
    .inputs-row > hlui-geo-coordinate-degree-input {
      width: 140px;
    }
    .file-preview {
      max-width: 120px;
      max-height: 60px;
    }
    .inputs-values {
      grid-column: 1 / -1;
      font: 12px monospace;
      overflow-wrap: anywhere;
    }
  `,
})
export class InputsSectionComponent {
  readonly meter = UnitLength.Type.METER;
  readonly centimeter = UnitLength.Type.CENTIMETER;
  readonly levels = ['Basement', 'Ground floor', 'Level 1', 'Level 2', 'Roof'];
  readonly qualities: RadioOption<string>[] = [
    { value: 'low', label: 'Low', description: 'Faster processing' },
    { value: 'high', label: 'High', description: 'Finer detail' },
  ];
  readonly file: FileItemModel = { file: null, src: '' };
  readonly imageCaption = 'Preview';
  readonly imageParams = { of: 'file-item' };
  readonly latitude = signal<number | null>(-33.8688);
  readonly longitude = signal<number | null>(151.2093);
  readonly notes = signal('Scanned from the north entrance.');
  readonly level = signal('Level 1');
  readonly grid = signal(true);
  readonly quality = signal<string>('high');
  readonly knobAngle = signal(45);
  readonly heading = signal(90);
  readonly rotation = signal(Math.PI / 2);
  readonly offset = signal<number | undefined>(2.5);
  readonly size = signal({ x: 12, y: 8 });
  readonly origin = signal({ x: 1, y: 2, z: 0.5 });
  readonly scale = signal({ x: 0.5, y: 1 });
  readonly direction = signal({ x: 0, y: 1, z: 0 });
  readonly fileSrc = signal('');
  readonly fileError = signal('');
  readonly address = signal('');
  readonly place = signal<PlaceRecord | undefined>(undefined);

  /** Every value as the components reported it, for the end-to-end check. */
  readonly values = (): string =>
    JSON.stringify({
      latitude: this.latitude(),
      longitude: this.longitude(),
      level: this.level(),
      grid: this.grid(),
      quality: this.quality(),
      knob: this.knobAngle(),
      heading: this.heading(),
      rotation: Math.round(this.rotation() * 1e6) / 1e6,
      offset: this.offset(),
      size: this.size(),
      origin: this.origin(),
      scale: this.scale(),
      direction: this.direction(),
      file: this.fileSrc().slice(0, 22),
      fileError: this.fileError(),
      place: this.place()?.locality ?? null,
    });

  onPlace(place: PlaceRecord | undefined): void {
    this.place.set(place);
    if (place) this.address.set(place.formatted_address);
  }
}
