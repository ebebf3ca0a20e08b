/**
 * The map on a page ("lib-eg-mapbox"): one map controller over the component's elements. The
 * inputs are the controller's state, read afresh at every use; the controller's event sinks are
 * the component's outputs (a map event is hooked only when its output is bound). The map style is
 * held apart and set through `mapStyle`; interaction and zoom-range inputs reach a live map at
 * once. The controller runs the one render loop of the component.
 */
import { ChangeDetectionStrategy, Component, effect, ElementRef, inject, input, untracked, viewChild } from '@angular/core';
import { outputFromObservable } from '@angular/core/rxjs-interop';
import type { EngineEventRecord } from '../../../engine/core';
import { createMapboxController, type MapboxController, type MapboxControllerEvents, type MapboxControllerState } from '../../../engine/map/controller';
import type { MapBoundsLike, MapFitOptions, MapLngLatLike } from '../../../engine/map/renderer';
import { MapboxService } from '../../../engine/map/service';
import { MapboxHelper, type MapboxStyle } from '../../../engine/map/styles';
import { AppSettingsState } from '../../sdk/env';
import { MapboxConstants, type LayerConfig } from '../../../engine/map/utils';
import { MapEventOutputs } from './map-event-outputs';
import { MAP_VIEW_ENVIRONMENT } from './map-view-environment';
import { MapboxViewComponentBase } from './mapbox-view-component-base';

/**
 * Taken from the controller's own `zoomFit` signature, so a change to its first parameter reaches
 * the three camera methods below through the type checker, with no second definition to keep in
 * step.
 */
type CameraOptions = Parameters<MapboxController['zoomFit']>[0];

/**
 * The four boxes of the template are stacked by their order alone, since none has a z-index: the
 * overlays paint above the map because they come after it. Their `pointer-events: none` matters,
 * as each covers the whole host and would otherwise take the mouse and touch input meant for the
 * map container.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the map's own selector, the one pages embed it by
  selector: 'lib-eg-mapbox',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div #container class="mapbox-container"></div>
    <div #crossHair class="mapbox-cross-hair"></div>
    <div #cursorHud class="mapbox-cursor-hud"></div>
    <div #hud class="mapbox-hud"></div>
  `,
  styles: `
    :host {
      display: block;
      position: relative;
      width: 100%;
      height: 100%;
      overflow: hidden;
    }
    .mapbox-container {
      position: absolute;
      inset: 0;
    }
    .mapbox-cross-hair,
    .mapbox-cursor-hud,
    .mapbox-hud {
      position: absolute;
      inset: 0;
      pointer-events: none;
    }
  `,
})
export class MapboxComponent extends MapboxViewComponentBase<MapboxService> {
  /**
   * Supplies what the controller needs from its surroundings: the map factory, style settings, the
   * online and mobile checks and the icon loader. Its `prepare` has to succeed before `setup` lets
   * the controller touch the elements.
   */
  private readonly environment = inject(MAP_VIEW_ENVIRONMENT);
  /** The window's settings: the user's length unit, which the map's HUD writes positions in. */
  private readonly appSettings = inject(AppSettingsState);
  /** The adapter between the controller's event sinks, the outputs and the signals. */
  readonly events = new MapEventOutputs();

  // Inputs with defaults
  readonly disable = input(false);
  readonly forceBlankMapStyleMode = input(false);
  readonly spatialFrameGeolocation = input(false);
  readonly offlineMode = input(false);
  readonly miniMapMode = input(false);
  readonly resizeImmediate = input(false);
  readonly heatmapEnabled = input(false);
  /**
   * Null and undefined are both accepted and go to the controller as they are; the default
   * configuration stands in only while the page binds nothing.
   */
  readonly layerConfig = input<Partial<LayerConfig> | null | undefined>(MapboxConstants.defaultLayerConfig);
  readonly renderOptions = input(MapboxConstants.renderOptions);

  // Map settings
  readonly accessToken = input<string | undefined>(undefined);
  /**
   * The settings of this group start as undefined, so that "not given" stays distinct from false
   * or 0. `controllerState` passes the undefined on and leaves its meaning to the controller.
   */
  readonly customMapboxApiUrl = input<string | undefined>(undefined);
  readonly hash = input<boolean | string | undefined>(undefined);
  readonly refreshExpiredTiles = input<boolean | undefined>(undefined);
  readonly failIfMajorPerformanceCaveat = input<boolean | undefined>(undefined);
  readonly bearingSnap = input<number | undefined>(undefined);
  /**
   * Not among the inputs that `followInputs_` watches: a change after the map is made waits until
   * the controller next reads its state.
   */
  readonly interactive = input<boolean | undefined>(undefined);
  readonly pitchWithRotate = input<boolean | undefined>(undefined);
  readonly attributionControl = input<boolean | undefined>(undefined);
  readonly attributionCompact = input<boolean | undefined>(undefined);
  readonly logoPosition = input<string | undefined>(undefined);
  readonly maxTileCacheSize = input<number | undefined>(undefined);
  readonly localIdeographFontFamily = input<string | undefined>(undefined);
  readonly preserveDrawingBuffer = input<boolean | undefined>(undefined);
  readonly renderWorldCopies = input<boolean | undefined>(undefined);
  readonly trackResize = input<boolean | undefined>(undefined);
  /**
   * Typed as unknown and handed through unchecked, so the compiler will not catch a page that
   * binds something of the wrong shape.
   */
  readonly transformRequest = input<unknown>(undefined);
  readonly bounds = input<MapBoundsLike | undefined>(undefined);
  readonly antialias = input<boolean | undefined>(undefined);
  /**
   * Followed on a live map, like `maxZoom` and the interaction switches after it. Going back to
   * undefined applies nothing, so the last limit given to the map is not withdrawn by that.
   */
  readonly minZoom = input<number | undefined>(undefined);
  readonly maxZoom = input<number | undefined>(undefined);
  readonly scrollZoom = input<boolean | undefined>(undefined);
  readonly dragRotate = input<boolean | undefined>(undefined);
  readonly touchZoomRotate = input<boolean | undefined>(undefined);
  readonly doubleClickZoom = input<boolean | undefined>(undefined);
  readonly keyboard = input<boolean | undefined>(undefined);
  readonly dragPan = input<boolean | undefined>(undefined);
  readonly boxZoom = input<boolean | undefined>(undefined);
  /**
   * The camera inputs (`center`, `bearing`, `pitch`) are state only. Binding a new value does not
   * by itself move a live map; pages move it through the camera methods or the map itself.
   */
  readonly center = input<MapLngLatLike | undefined>(undefined);
  /**
   * The one followed input for which undefined carries a meaning on a live map, which is why it
   * has its own effect in `followInputs_`.
   */
  readonly maxBounds = input<MapBoundsLike | undefined>(undefined);
  readonly bearing = input<number | undefined>(undefined);
  readonly pitch = input<number | undefined>(undefined);
  readonly fitBoundsOptions = input<MapFitOptions | undefined>(undefined);

  // Outputs, one per controller sink
  readonly mapCreatedEvent = outputFromObservable(this.events.stream('mapCreated'));
  /**
   * These initialisers read `events`, so that field must stay declared above them. An output made
   * from an observable subscribes to its stream only when a listener subscribes to the output,
   * which is how the adapter can tell which events are wanted.
   */
  readonly mapLoadedEvent = outputFromObservable(this.events.stream('mapLoaded'));
  readonly resizeEvent = outputFromObservable(this.events.stream('resize'));
  readonly removeEvent = outputFromObservable(this.events.stream('remove'));
  readonly mouseDownEvent = outputFromObservable(this.events.stream('mouseDown'));
  readonly mouseUpEvent = outputFromObservable(this.events.stream('mouseUp'));
  readonly mouseMoveEvent = outputFromObservable(this.events.stream('mouseMove'));
  readonly clickEvent = outputFromObservable(this.events.stream('click'));
  readonly dblClickEvent = outputFromObservable(this.events.stream('dblClick'));
  readonly mouseEnterEvent = outputFromObservable(this.events.stream('mouseEnter'));
  readonly mouseLeaveEvent = outputFromObservable(this.events.stream('mouseLeave'));
  readonly mouseOverEvent = outputFromObservable(this.events.stream('mouseOver'));
  readonly mouseOutEvent = outputFromObservable(this.events.stream('mouseOut'));
  readonly contextMenuEvent = outputFromObservable(this.events.stream('contextMenu'));
  readonly touchStartEvent = outputFromObservable(this.events.stream('touchStart'));
  readonly touchEndEvent = outputFromObservable(this.events.stream('touchEnd'));
  readonly touchMoveEvent = outputFromObservable(this.events.stream('touchMove'));
  readonly touchCancelEvent = outputFromObservable(this.events.stream('touchCancel'));
  readonly wheelEvent = outputFromObservable(this.events.stream('wheel'));
  readonly moveStartEvent = outputFromObservable(this.events.stream('moveStart'));
  readonly moveEvent = outputFromObservable(this.events.stream('move'));
  readonly moveEndEvent = outputFromObservable(this.events.stream('moveEnd'));
  readonly dragStartEvent = outputFromObservable(this.events.stream('dragStart'));
  readonly dragEvent = outputFromObservable(this.events.stream('drag'));
  readonly dragEndEvent = outputFromObservable(this.events.stream('dragEnd'));
  readonly zoomStartEvent = outputFromObservable(this.events.stream('zoomStart'));
  readonly zoomEvtEvent = outputFromObservable(this.events.stream('zoom'));
  readonly zoomEndEvent = outputFromObservable(this.events.stream('zoomEnd'));
  readonly rotateStartEvent = outputFromObservable(this.events.stream('rotateStart'));
  readonly rotateEvent = outputFromObservable(this.events.stream('rotate'));
  readonly rotateEndEvent = outputFromObservable(this.events.stream('rotateEnd'));
  readonly pitchStartEvent = outputFromObservable(this.events.stream('pitchStart'));
  readonly pitchEvtEvent = outputFromObservable(this.events.stream('pitch'));
  readonly pitchEndEvent = outputFromObservable(this.events.stream('pitchEnd'));
  readonly boxZoomStartEvent = outputFromObservable(this.events.stream('boxZoomStart'));
  readonly boxZoomEndEvent = outputFromObservable(this.events.stream('boxZoomEnd'));
  readonly boxZoomCancelEvent = outputFromObservable(this.events.stream('boxZoomCancel'));
  readonly webGlContextLostEvent = outputFromObservable(this.events.stream('webGlContextLost'));
  readonly webGlContextRestoredEvent = outputFromObservable(this.events.stream('webGlContextRestored'));
  readonly loadEvent = outputFromObservable(this.events.stream('load'));
  readonly idleEvent = outputFromObservable(this.events.stream('idle'));
  readonly renderEvent = outputFromObservable(this.events.stream('render'));
  /**
   * Carries more than the map's own errors: when the environment fails to prepare, `setup` emits
   * here too, with the reason wrapped as `{ error }`.
   */
  readonly errorEvent = outputFromObservable(this.events.stream('error'));
  readonly dataEvent = outputFromObservable(this.events.stream('data'));
  readonly styleDataEvent = outputFromObservable(this.events.stream('styleData'));
  readonly sourceDataEvent = outputFromObservable(this.events.stream('sourceData'));
  readonly dataLoadingEvent = outputFromObservable(this.events.stream('dataLoading'));
  readonly styleDataLoadingEvent = outputFromObservable(this.events.stream('styleDataLoading'));
  readonly sourceDataLoadingEvent = outputFromObservable(this.events.stream('sourceDataLoading'));
  readonly styleImageMissingEvent = outputFromObservable(this.events.stream('styleImageMissing'));
  readonly drawingLoadedEvent = outputFromObservable(this.events.stream('drawingLoaded'));
  readonly aerialMapLoadedEvent = outputFromObservable(this.events.stream('aerialMapLoaded'));
  readonly viewInitializedEvent = outputFromObservable(this.events.stream('viewInitialized'));
  readonly mapMarkerClickEvent = outputFromObservable(this.events.stream('mapMarkerClick'));

  // Elements
  private readonly container = viewChild.required<ElementRef<HTMLElement>>('container');
  /**
   * A required query throws when it is read before the template has been rendered. The controller
   * is made earlier than that, in the constructor, so it receives a function that looks the
   * elements up and not the elements themselves.
   */
  private readonly crossHair = viewChild.required<ElementRef<HTMLElement>>('crossHair');
  private readonly cursorHud = viewChild.required<ElementRef<HTMLElement>>('cursorHud');
  private readonly hud = viewChild.required<ElementRef<HTMLElement>>('hud');

  /** The map style, held apart from the inputs; the streets style at first. */
  private mapStyle_: MapboxStyle = MapboxHelper.defaultMapStyle;
  /**
   * Filled by the `controller` getter. Code that must not bring a controller into being, such as
   * the teardown, the resize check and the `mapbox` getter, reads this field with `?.` instead of
   * the getter.
   */
  private controller_: MapboxController | undefined = undefined;
  /**
   * Set once in `destroy` and never cleared. The asynchronous paths test it again after each wait,
   * because the component can go away while they are pending.
   */
  private destroyed_ = false;

  constructor() {
    super();
    // The view is created here and not in the base constructor because `createView` needs
    // `environment`, `appSettings` and `events`, which are initialised only after `super()`
    // returns. The effect registered by the base runs later, so it already finds `view_` set.
    this.view_ = this.createView();
    // A document set before the view existed is handed to it now.
    const document = untracked(() => this.document());
    if (document) this.view_.setDocument(document as never, false);
    // Has to be called from the constructor: `effect` needs an injection context, and it ties the
    // effects to the component's lifetime.
    this.followInputs_();
  }

  /** The engine view: the controller's map service. */
  protected createView(): MapboxService {
    // The double cast switches off type checking, so it holds only as long as `createService`
    // below builds a `MapboxService`. Reading `controller` here is also what first makes the
    // controller.
    return this.controller.view as unknown as MapboxService;
  }

  /** The controller's event sinks, each bound to its output. */
  get controllerEvents(): MapboxControllerEvents {
    return this.events.sinks;
  }

  /** The controller, made on first use. */
  get controller(): MapboxController {
    if (!this.controller_) {
      const environment = this.environment;
      // Apart from the render options, the sinks and the style settings, what is passed here are
      // functions. The controller calls them when it needs an answer, so it sees current inputs
      // and elements without being told of changes.
      this.controller_ = createMapboxController({
        renderOptions: untracked(() => this.renderOptions()),
        // Gives undefined once the component is destroyed, so the controller must be ready to find
        // no elements.
        elements: () => this.elements_(),
        state: () => this.controllerState(),
        events: this.controllerEvents,
        // Goes through the base method, which drops null and empty records before they reach
        // `viewEvent`.
        emitViewEvent: (event: EngineEventRecord) => this.emitViewEvent(event),
        createMap: (options) => environment.createMap(options),
        styleSettings: environment.styleSettings,
        online: () => environment.online(),
        isMobileDevice: () => environment.isMobileDevice(),
        createService: (controller, renderOptions) => new MapboxService(controller, renderOptions, { iconLoader: environment.iconLoader }),
        // A function, so the length unit is looked up at each call and a changed user setting
        // shows the next time the unit is asked for.
        commonMgr: () => ({ unit: { lengthType: this.appSettings.getCurrentUnitLengthType() } }),
      });
    }
    return this.controller_;
  }

  /** The state record the controller reads: every input under its own name, the held style, the base's binding. */
  controllerState(): MapboxControllerState {
    // Reads nearly every input signal, so a call from inside an effect would subscribe that effect
    // to all of them; `followInputs_` guards against this with `untracked`. The style comes from
    // the held field and not from the `mapStyle` getter, which would ask the controller for the
    // very state it is reading.
    return {
      disable: this.disable(),
      forceBlankMapStyleMode: this.forceBlankMapStyleMode(),
      spatialFrameGeolocation: this.spatialFrameGeolocation(),
      offlineMode: this.offlineMode(),
      miniMapMode: this.miniMapMode(),
      resizeImmediate: this.resizeImmediate(),
      heatmapEnabled: this.heatmapEnabled(),
      layerConfig: this.layerConfig(),
      accessToken: this.accessToken(),
      customMapboxApiUrl: this.customMapboxApiUrl(),
      hash: this.hash(),
      refreshExpiredTiles: this.refreshExpiredTiles(),
      failIfMajorPerformanceCaveat: this.failIfMajorPerformanceCaveat(),
      bearingSnap: this.bearingSnap(),
      interactive: this.interactive(),
      pitchWithRotate: this.pitchWithRotate(),
      attributionControl: this.attributionControl(),
      attributionCompact: this.attributionCompact(),
      logoPosition: this.logoPosition(),
      maxTileCacheSize: this.maxTileCacheSize(),
      localIdeographFontFamily: this.localIdeographFontFamily(),
      preserveDrawingBuffer: this.preserveDrawingBuffer(),
      renderWorldCopies: this.renderWorldCopies(),
      trackResize: this.trackResize(),
      transformRequest: this.transformRequest(),
      bounds: this.bounds(),
      antialias: this.antialias(),
      minZoom: this.minZoom(),
      maxZoom: this.maxZoom(),
      scrollZoom: this.scrollZoom(),
      dragRotate: this.dragRotate(),
      touchZoomRotate: this.touchZoomRotate(),
      doubleClickZoom: this.doubleClickZoom(),
      keyboard: this.keyboard(),
      dragPan: this.dragPan(),
      boxZoom: this.boxZoom(),
      center: this.center(),
      maxBounds: this.maxBounds(),
      bearing: this.bearing(),
      pitch: this.pitch(),
      fitBoundsOptions: this.fitBoundsOptions(),
      mapStyle: this.mapStyle_,
      document: this.document(),
      viewId: this.viewId(),
      channelName: this.channelName(),
      mapOnlyMode: this.mapOnlyMode(),
      georeferencePreviewMode: this.georeferencePreviewMode(),
    };
  }

  /**
   * Valid only between the first render and the end of the component: earlier the required queries
   * throw, later the result is undefined.
   */
  private elements_(): { container: HTMLElement; crossHair: HTMLElement; cursorHud: HTMLElement; hud: HTMLElement } | undefined {
    if (this.destroyed_) return undefined;
    return {
      container: this.container().nativeElement,
      crossHair: this.crossHair().nativeElement,
      cursorHud: this.cursorHud().nativeElement,
      hud: this.hud().nativeElement,
    };
  }

  /** Interaction, zoom-range and bounds inputs reach a live map at once; the rest is read at its next use. */
  private followInputs_(): void {
    // Ties one input to one controller update. With `minZoom` set to 3 before a map exists, the
    // effect runs and applies nothing, and the 3 waits in `controllerState`; a change to 5 on a
    // live map calls `updateMinZoom(5)`.
    const follow = <T>(read: () => T | undefined, apply: (controller: MapboxController, value: T) => void): void => {
      effect(() => {
        // Must be read first and outside `untracked`. If it were read only once a map is live, an
        // early run would register no dependency and the effect would not run again.
        const value = read();
        // Tests for missing values and not for falsy ones: `scrollZoom` false and `minZoom` 0 are
        // real settings and have to reach the map.
        if (value === undefined || value === null) return;
        // Whatever signals the controller reads while applying the value stay out of this effect's
        // dependencies, so another input's change does not repeat the update.
        untracked(() => {
          if (this.controller_?.mapbox) apply(this.controller_, value);
        });
      });
    };
    // Bounds taken away lift the live map's bounds: none is a value the map understands.
    effect(() => {
      const bounds = this.maxBounds();
      untracked(() => {
        // Undefined becomes null, the value that lifts the limit. The first run usually comes
        // before there is a map and then does nothing.
        if (this.controller_?.mapbox) this.controller_.updateMaxBounds(bounds ?? null);
      });
    });
    // An input signal is itself a function, so it is passed as the reader. Each call makes a
    // separate effect, and a change to one switch leaves the others unapplied.
    follow(this.scrollZoom, (c, v) => c.updateScrollZoom(v));
    follow(this.dragRotate, (c, v) => c.updateDragRotate(v));
    follow(this.touchZoomRotate, (c, v) => c.updateTouchZoomRotate(v));
    follow(this.doubleClickZoom, (c, v) => c.updateDoubleClickZoom(v));
    follow(this.keyboard, (c, v) => c.updateKeyboard(v));
    follow(this.dragPan, (c, v) => c.updateDragPan(v));
    follow(this.boxZoom, (c, v) => c.updateBoxZoom(v));
    follow(this.minZoom, (c, v) => c.updateMinZoom(v));
    follow(this.maxZoom, (c, v) => c.updateMaxZoom(v));
  }

  // What pages use

  get mapStyle(): MapboxStyle {
    // Once there is a controller its answer counts, not the last request. The two can differ:
    // after a satellite style that failed to load, the held field still names satellite, while the
    // panel relies on this getter to learn which style is shown.
    return this.controller_ ? this.controller_.mapStyle : this.mapStyle_;
  }

  /** Requests another base style (a style name or a style object). */
  set mapStyle(style: MapboxStyle) {
    // Stored before the load starts, so that a state read made while loading already carries the
    // new style.
    this.mapStyle_ = style;
    this.controller.loadStyle(style);
  }

  /**
   * Undefined until the controller has a map, so callers have to check it, as the effects above do
   * before applying a value.
   */
  get mapbox(): MapboxController['mapbox'] {
    return this.controller_?.mapbox;
  }

  zoomIn(options?: CameraOptions): void {
    this.controller.zoomIn(options);
  }

  zoomOut(options?: CameraOptions): void {
    this.controller.zoomOut(options);
  }

  /**
   * The options pass through unchanged; the panel's reset button, for example, sends `{ animate:
   * true }`.
   */
  zoomFit(options?: CameraOptions): void {
    this.controller.zoomFit(options);
  }

  // Life

  protected setup(): void {
    // The base starts the render loop right after this returns, without waiting for the
    // preparation, so the loop can be running before the controller is set up.
    const environment = this.environment;
    environment.prepare().then(
      () => {
        // The component may have been destroyed while the preparation was pending; setting up then
        // would build a map for elements that are gone.
        if (!this.destroyed_) this.controller.setup();
      },
      (error: unknown) => this.events.emit('error', { error }),
    );
  }

  /** The controller runs the component's one render loop. */
  override async startRenderLoop(): Promise<void> {
    // Replaces the base's loop, so the pacing and the `sync` step of the base are not run from
    // here.
    if (this.destroyed_) return;
    await this.controller.startRenderLoop();
    // A restart waits for a paused loop to end first; the component may have gone meanwhile.
    if (this.destroyed_) this.controller_?.killRenderLoop();
  }

  /**
   * Safe to call with no controller: there is then no loop to stop, and none is made for the
   * purpose.
   */
  override killRenderLoop(): void {
    this.controller_?.killRenderLoop();
  }

  /**
   * Reports "not resized" when there is no controller.
   */
  checkResize(): boolean {
    return this.controller_?.checkResize() ?? false;
  }

  /**
   * The flag goes up before the controller is destroyed, so a callback during teardown gets no
   * elements, and a pending preparation or loop start sees that the component has gone.
   */
  protected override destroy(): void {
    this.destroyed_ = true;
    this.controller_?.destroy();
  }
}
