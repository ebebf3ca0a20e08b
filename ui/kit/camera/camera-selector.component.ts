import { SelectionModel } from '@angular/cdk/collections';
import {
  ChangeDetectionStrategy,
  Component,
  effect,
  type AfterViewInit,
  type OnDestroy,
  input,
  output,
  signal,
  viewChildren
} from '@angular/core';
import { Disposable } from '../list-model';
import { CameraSelectableCardContentComponent } from './camera-selectable-card-content.component';
import { CameraFileFormat, CameraSelectOption, type CameraSelectItem } from './camera-select-item';
import { SelectableCardComponent } from './selectable-card.component';

/** The cards of one click: the items that became selected and deselected. */
export interface CameraSelectionChange {
  selected: CameraSelectItem[];
  deselected: CameraSelectItem[];
}

export const DEFAULT_CAMERA_SELECT_ITEMS: readonly CameraSelectItem[] = Object.freeze([
  { cameraSelectOption: CameraSelectOption.INSTA360_X4_X5, fileFormat: CameraFileFormat.VIDEO },
  { cameraSelectOption: CameraSelectOption.INSTA360, fileFormat: CameraFileFormat.VIDEO },
  { cameraSelectOption: CameraSelectOption.RICOH_THETA_X, fileFormat: CameraFileFormat.VIDEO },
]);

/** The same camera in the same format: a record given again with equal fields is the same card. */
function sameCamera(a: CameraSelectItem | undefined, b: CameraSelectItem | undefined): boolean {
  return !!a && !!b && a.cameraSelectOption === b.cameraSelectOption && a.fileFormat === b.fileFormat;
}

/** One card per camera in a row; a click picks that card's camera (one at a time). */
@Component({
  selector: 'hlui-camera-selector',
  imports: [SelectableCardComponent, CameraSelectableCardContentComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'hlui-camera-selector' },
  template: `
    @for (item of cameraSelectItems(); track $index) {
      <hlui-selectable-card class="hl-camera-selector-card" [selected]="selectedCards_().has($index)" (clicked)="onCardClicked($index)">
        <hlui-camera-selectable-card-content [cameraSelectOption]="item.cameraSelectOption" [fileFormat]="item.fileFormat" />
      </hlui-selectable-card>
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: row;
      gap: 16px;
    }
    .hl-camera-selector-card {
      width: 244px;
      height: 272px;
      flex: none;
    }
  `,
})
export class CameraSelectorComponent extends Disposable implements AfterViewInit, OnDestroy {
  readonly cameraSelectItems = input<readonly CameraSelectItem[]>(DEFAULT_CAMERA_SELECT_ITEMS);
  readonly selectionChange = output<CameraSelectionChange>();

  private readonly cards_ = viewChildren(SelectableCardComponent);
  private selection_: SelectionModel<SelectableCardComponent> | undefined;
  /** The positions of the selected cards. */
  protected readonly selectedCards_ = signal<ReadonlySet<number>>(new Set());
  /** A card gone with its camera is let go of without a report: no click deselected it. */
  private droppingGone_ = false;
  /** The camera each selected card was selected for. */
  private readonly chosenItems_ = new Map<SelectableCardComponent, CameraSelectItem>();

  constructor() {
    super();
    effect(() => {
      const cards = this.cards_();
      const items = this.cameraSelectItems();
      const selection = this.selection_;
      // A card stays at its place when the list changes: one that now shows another camera (its
      // own taken out, or moved to another place) lost the camera it was selected for.
      const gone =
        selection?.selected.filter((card) => {
          const index = cards.indexOf(card);
          return index < 0 || !sameCamera(items[index], this.chosenItems_.get(card));
        }) ?? [];
      if (!selection || gone.length === 0) return;
      this.droppingGone_ = true;
      try {
        selection.deselect(...gone);
      } finally {
        this.droppingGone_ = false;
      }
    });
  }

  ngAfterViewInit(): void {
    const selection = new SelectionModel<SelectableCardComponent>(false);
    this.selection_ = selection;
    this.subscribeUntilDestroyed(selection.changed, ({ added, removed }) => {
      for (const card of removed) this.chosenItems_.delete(card);
      for (const card of added) this.chosenItems_.set(card, this.itemOf_(card));
      const cards = this.cards_();
      this.selectedCards_.set(new Set(selection.selected.map((card) => cards.indexOf(card))));
      if (this.droppingGone_) return;
      this.selectionChange.emit({ selected: added.map((card) => this.itemOf_(card)), deselected: removed.map((card) => this.itemOf_(card)) });
    });
  }

  /** A click selects the card; the selected card clicked again changes nothing. */
  onCardClicked(index: number): void {
    const card = this.cards_()?.at(index);
    if (!card || !this.selection_ || this.selection_.isSelected(card)) return;
    this.selection_.select(card);
  }

  ngOnDestroy(): void {
    this.dispose();
    this.selection_?.clear();
  }

  /** The item at the card's position among the cards. */
  private itemOf_(card: SelectableCardComponent): CameraSelectItem {
    return this.cameraSelectItems()[this.cards_().indexOf(card)] as CameraSelectItem;
  }
}
