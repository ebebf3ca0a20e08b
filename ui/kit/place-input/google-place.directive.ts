import { DOCUMENT } from '@angular/common';
import { Directive, ElementRef, NgZone, inject, type AfterViewInit, type OnDestroy, input, output } from '@angular/core';
import { MapsLoaderSettings } from './maps-loader-settings';
import { panelPosition, type PlacePanelPlacement } from './panel-placement';
import { toPlaceRecord, type PlaceRecord } from './place-record';

/** The class of the service's suggestion panel. */
export const PLACE_PANEL_CLASS = 'pac-container';
/** Searches for the panel, 100 ms apart. */
export const PLACE_PANEL_SEARCHES = 20;
export const PLACE_PANEL_SEARCH_DELAY_MS = 100;

/**
 * `hluiGooglePlace`: attaches the places service's autocomplete to a text field (the host or the
 * first one inside it), reports the chosen place as a plain record and keeps the service's
 * suggestion panel next to the field.
 */
@Directive({ selector: '[hluiGooglePlace]' })
export class GooglePlaceDirective implements AfterViewInit, OnDestroy {
  private readonly host_ = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly document_ = inject(DOCUMENT);
  private readonly zone_ = inject(NgZone);
  private readonly settings_ = inject(MapsLoaderSettings);
  private readonly loading_ = this.settings_.load();
  private field_: HTMLInputElement | undefined;
  private panel_: HTMLElement | undefined;
  private observer_: MutationObserver | undefined;
  private readonly listeners_: [EventTarget, string, EventListener, boolean][] = [];
  private readonly timers_ = new Set<ReturnType<typeof setTimeout>>();
  private destroyed_ = false;
  /** The widget's handle of the place listener; the widget outlives the field's directive. */
  private placeListener_: unknown;

  /** Where the suggestion panel is placed against the field. */
  readonly placement = input<PlacePanelPlacement>('bottom');

  /** The chosen place, or nothing when the service gives one without address components. */
  readonly selected = output<PlaceRecord | undefined>();

  async ngAfterViewInit(): Promise<void> {
    const host = this.host_.nativeElement;
    const field = host instanceof HTMLInputElement ? host : (host.querySelector('input') ?? undefined);
    if (!field) {
      console.warn('Init failed google place - not found input tag');
      return;
    }
    this.field_ = field;
    await this.loading_;
    if (this.destroyed_) return;
    // The placeholder the field has now: it may have changed while the library loaded.
    const placeholder = field.placeholder;
    const autocomplete = this.settings_.getAutocomplete(field);
    field.placeholder = placeholder;
    if (!autocomplete) {
      console.warn('Init failed google place');
      return;
    }
    this.placeListener_ = autocomplete.addListener('place_changed', () =>
      this.zone_.run(() => this.selected.emit(toPlaceRecord(autocomplete.getPlace()))),
    );
    const view = this.document_.defaultView;
    this.listen_(field, 'focus', () => this.searchPanel());
    this.listen_(field, 'click', () => this.searchPanel());
    this.listen_(field, 'keydown', () => this.later_(() => this.searchPanel()));
    if (view) {
      this.listen_(view, 'resize', () => this.placePanel());
      this.listen_(view, 'scroll', () => this.placePanel(), true);
    }
  }

  ngOnDestroy(): void {
    this.destroyed_ = true;
    this.observer_?.disconnect();
    (this.placeListener_ as { remove?: () => void } | null | undefined)?.remove?.();
    this.placeListener_ = undefined;
    for (const [target, name, handler, capture] of this.listeners_) target.removeEventListener(name, handler, capture);
    this.listeners_.length = 0;
    for (const timer of this.timers_) clearTimeout(timer);
    this.timers_.clear();
  }

  /** Looks for the shown suggestion panel and follows it; tries again 100 ms later, 20 times in all. */
  searchPanel(search = 1): void {
    const panels = [...this.document_.querySelectorAll<HTMLElement>(`.${PLACE_PANEL_CLASS}`)];
    const panel = panels.find((candidate) => candidate.offsetParent !== null && candidate.style.display !== 'none');
    if (!panel) {
      if (search < PLACE_PANEL_SEARCHES) this.later_(() => this.searchPanel(search + 1));
      return;
    }
    this.observer_?.disconnect();
    this.panel_ = panel;
    this.observer_ = new MutationObserver(() => this.placePanel());
    this.observer_.observe(panel, { attributes: true, attributeFilter: ['style'], childList: true, subtree: true });
    this.placePanel();
  }

  /** Puts the panel against the field; writes only a changed position, so the observer does not loop. */
  placePanel(): void {
    const panel = this.panel_;
    const field = this.field_;
    const view = this.document_.defaultView;
    if (!panel || !field || !view) return;
    const position = panelPosition(
      this.placement(),
      field.getBoundingClientRect(),
      { x: view.scrollX, y: view.scrollY },
      { width: panel.offsetWidth, height: panel.offsetHeight },
    );
    if (!position) return;
    const top = `${position.top}px`;
    const left = `${position.left}px`;
    if (panel.style.top !== top) panel.style.top = top;
    if (panel.style.left !== left) panel.style.left = left;
  }

  private listen_(target: EventTarget, name: string, handler: EventListener, capture = false): void {
    target.addEventListener(name, handler, capture);
    this.listeners_.push([target, name, handler, capture]);
  }

  private later_(work: () => void): void {
    const timer = setTimeout(() => {
      this.timers_.delete(timer);
      if (!this.destroyed_) work();
    }, PLACE_PANEL_SEARCH_DELAY_MS);
    this.timers_.add(timer);
  }
}
