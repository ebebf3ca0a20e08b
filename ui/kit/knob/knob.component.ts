import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, ElementRef, forwardRef, inject, type OnDestroy, input, model, output, viewChild, type OnChanges, type SimpleChanges } from '@angular/core';
import { NG_VALUE_ACCESSOR, type ControlValueAccessor } from '@angular/forms';
import { TimestampDirective } from '../timestamp';
import { TooltipDirective } from '../tooltip';
import { TranslatePipe } from '../translate';
import { angleFromPointer, nextQuarter } from './knob-rules';

/** How long after a drag its closing click is still ignored. */
const PRESS_CLEAR_MS = 250;

type PointerEventLike = MouseEvent | TouchEvent;

function pointerOf(event: PointerEventLike): { x: number; y: number } {
  const touch = 'touches' in event ? (event.touches[0] ?? event.changedTouches[0]) : undefined;
  if (touch !== undefined) return { x: touch.clientX, y: touch.clientY };
  const mouse = event as MouseEvent;
  return { x: mouse.clientX, y: mouse.clientY };
}

/**
 * `hlui-knob`: a small round dial holding an angle in degrees. Dragging turns it to the pointer;
 * a click steps it to the next quarter turn. It reports every change at once (`intensive`) or
 * only when the pointer is released.
 */
@Component({
  selector: 'hlui-knob',
  imports: [TooltipDirective, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => KnobComponent), multi: true }],
  host: { class: 'hlui-knob' },
  template: `
    <div
      #dial
      class="hl-knob-dial"
      [class.hl-dimmer]="disabled()"
      [class.hl-block-pointer-event]="disabled()"
      [hluiTooltip]="'HL_UI.MOLECULES.KNOB.TOOLTIP' | translate"
      (mousedown)="onPress($event)"
      (touchstart)="onPress($event)"
      (click)="onClick($event)"
    >
      <div #face class="hl-knob-face"><span class="hl-knob-marker"></span></div>
    </div>
  `,
  styles: `
    :host {
      display: inline-flex;
      flex: none;
    }
    .hl-knob-dial {
      width: 32px;
      height: 32px;
      box-sizing: border-box;
      border-radius: 50%;
      border: 1px solid rgba(0, 0, 0, 0.54);
      box-shadow: 0 1px 3px rgba(0, 0, 0, 0.3);
      background: var(--mat-sys-surface, #fff);
      cursor: grab;
      user-select: none;
      touch-action: none;
    }
    .hl-knob-face {
      position: relative;
      width: 100%;
      height: 100%;
      border-radius: 50%;
    }
    .hl-knob-marker {
      position: absolute;
      top: 2px;
      left: 50%;
      width: 8px;
      height: 8px;
      margin-left: -4px;
      border-radius: 50%;
      background: var(--mat-sys-primary, #3f7af6);
    }
    .hl-dimmer {
      opacity: 0.5;
    }
    .hl-block-pointer-event {
      pointer-events: none;
    }
  `,
})
export class KnobComponent extends TimestampDirective implements OnChanges, ControlValueAccessor, OnDestroy {
  private readonly document_ = inject(DOCUMENT);
  private angle_ = 0;
  private centre_ = { x: 0, y: 0 };
  private pressed_ = false;
  private moved_ = false;
  private pressTimer_: ReturnType<typeof setTimeout> | undefined;
  private readonly changeCallbacks_: ((degrees: number) => void)[] = [];
  private readonly touchCallbacks_: (() => void)[] = [];

  /** No turning and no stepping; the dial is dimmed. */
  readonly disabled = model(false);
  /** Report every change at once (true) or only when the pointer is released (false). */
  readonly intensive = input(true);

  /** The angle in degrees, emitted synchronously. */
  readonly changeEvent = output<number>();

  private readonly dial_ = viewChild<ElementRef<HTMLElement>>('dial');
  private readonly face_ = viewChild<ElementRef<HTMLElement>>('face');

  private readonly onMove_ = (event: PointerEventLike): void => {
    event.stopPropagation();
    event.preventDefault();
    this.calculateChange(this.angleFrom_(event));
    this.moved_ = true;
  };

  private readonly onRelease_ = (event: PointerEventLike): void => {
    if (!this.intensive()) this.report_(this.angle_);
    event.stopPropagation();
    event.preventDefault();
    this.stopListening_();
    if (this.moved_) {
      clearTimeout(this.pressTimer_);
      this.pressTimer_ = setTimeout(() => {
        this.pressed_ = false;
        this.pressTimer_ = undefined;
      }, PRESS_CLEAR_MS);
    }
  };

  /** The angle shown; a different number turns the dial without reporting. */
  readonly degreeValue = input<number | null | undefined>(undefined);

  override ngOnChanges(changes: SimpleChanges): void {
    super.ngOnChanges(changes);
    if (!changes['degreeValue']) return;
    const degrees = this.degreeValue();
    if (typeof degrees !== 'number' || Number.isNaN(degrees) || degrees === this.angle_) return;
    this.angle_ = degrees;
    this.turnFace_(degrees);
  }

  /** The angle the dial shows. */
  angle(): number {
    return this.angle_;
  }

  constructor() {
    super();
    queueMicrotask(() => this.turnFace_(this.angle_));
  }

  ngOnDestroy(): void {
    clearTimeout(this.pressTimer_);
    this.stopListening_();
  }

  /** Turns the dial to the angle; a new angle becomes current and, with `intensive`, is reported. */
  calculateChange(degrees: number): void {
    this.turnFace_(degrees);
    if (degrees === this.angle_) return;
    this.angle_ = degrees;
    if (this.intensive()) this.report_(degrees);
  }

  /**
   * A click steps to the next quarter turn, unless it ends a drag. The step is one whole change:
   * without `intensive` it is reported at once too, as no release follows it.
   */
  onClick(_event?: MouseEvent): void {
    if (this.disabled()) return;
    if (this.pressed_ && this.moved_) return;
    const before = this.angle_;
    this.calculateChange(nextQuarter(before));
    if (!this.intensive() && this.angle_ !== before) this.report_(this.angle_);
  }

  onPress(event: PointerEventLike): void {
    event.stopPropagation();
    event.preventDefault();
    const box = this.dial_()?.nativeElement.getBoundingClientRect();
    if (box) this.centre_ = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    clearTimeout(this.pressTimer_);
    this.pressTimer_ = undefined;
    this.pressed_ = true;
    this.moved_ = false;
    this.stopListening_();
    const document = this.document_;
    document.addEventListener('mousemove', this.onMove_);
    document.addEventListener('touchmove', this.onMove_, { passive: false });
    document.addEventListener('mouseup', this.onRelease_);
    document.addEventListener('touchend', this.onRelease_);
  }

  writeValue(degrees: unknown): void {
    if (degrees === undefined || degrees === null) return;
    const angle = Number(degrees);
    this.angle_ = angle;
    this.turnFace_(angle);
    for (const callback of this.changeCallbacks_) callback(angle);
  }

  registerOnChange(callback: (degrees: number) => void): void {
    this.changeCallbacks_.push(callback);
  }

  registerOnTouched(callback: () => void): void {
    this.touchCallbacks_.push(callback);
  }

  setDisabledState(disabled: boolean): void {
    this.disabled.set(disabled);
    this.changeDetector_.markForCheck();
  }

  private angleFrom_(event: PointerEventLike): number {
    if (this.disabled()) return this.angle_;
    return angleFromPointer(pointerOf(event), this.centre_);
  }

  private report_(degrees: number): void {
    this.changeEvent.emit(degrees);
    for (const callback of this.changeCallbacks_) callback(degrees);
  }

  private turnFace_(degrees: number): void {
    const face = this.face_()?.nativeElement;
    if (face) face.style.transform = `rotate(${degrees}deg)`;
  }

  private stopListening_(): void {
    const document = this.document_;
    document.removeEventListener('mousemove', this.onMove_);
    document.removeEventListener('touchmove', this.onMove_);
    document.removeEventListener('mouseup', this.onRelease_);
    document.removeEventListener('touchend', this.onRelease_);
  }
}
