/*
 * Shows the kit's menus, an item list and a property panel on one page, all driven by plain item
 * records built as class fields. Menu commands and the panel's Apply button append a word to one
 * shared log, which the template prints joined by bars. The panel is given the same item objects
 * that the fields hold, and the line under it reads those objects back when the view is checked.
 * Fields initialise from top to bottom, so the log helper, the levels and the single items have to
 * stand above the menus, the list and the panel that use them.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import type { DropdownItem } from '../../../../kit/dropdown';
import { makeMaterialIcon } from '../../../../kit/icon';
import { ItemComponent, UiItem, type MenuItem } from '../../../../kit/item';
import { ItemListComponent, type ItemListEntry } from '../../../../kit/item-list';
import { MenuGroupMode } from '../../../../kit/menu';
import { PropertyComponent, type PropertyModel } from '../../../../kit/property';
import { CheckWithParentDirective } from '../../../../kit/check-with-parent';

/** A record of a kind's own fields, as the plain item that lists and panels take. */
const asItem = <T extends { type: UiItem.Type }>(record: T): UiItem => record as unknown as UiItem;

/** A menu with sub menus, check and group entries; an item list with groups; a property panel. */
@Component({
  selector: 'app-kit-items-section',
  imports: [ItemComponent, ItemListComponent, PropertyComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [CheckWithParentDirective],
  host: { style: 'display: contents' },
  template: `
    <article id="kit-items">
      <h2>Menus, item lists and property panels</h2>
      <div class="columns">
        <div class="column">
          <div class="row">
            <hlui-item id="items-menu" [model]="menu" />
            <hlui-item id="items-nav" [model]="navMenu" />
          </div>
          <p id="items-log">{{ log().join(' | ') }}</p>
        </div>
        <div class="column">
          <hlui-item-list id="items-list" [items]="listItems" />
        </div>
        <div class="column">
          <hlui-property id="items-panel" [model]="panel" [disabled]="panelDisabled()" />
          <p id="items-values">{{ values() }}</p>
        </div>
      </div>
    </article>
  `,
  styles: `
    article {
      grid-column: 1 / -1;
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
    .columns {
      display: grid;
      grid-template-columns: minmax(0, 1fr) minmax(0, 1fr) minmax(0, 1.2fr);
      gap: 24px;
      align-items: start;
    }
    .column {
      display: flex;
      flex-direction: column;
      gap: 8px;
      min-width: 0;
    }
    .row {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 4px;
    }
    p {
      margin: 0;
      min-height: 1.2em;
      font-size: 12px;
    }
  `,
})
export class ItemsSectionComponent {
  /**
   * Entries are kept in the order the commands ran, repeats included, and nothing here shortens
   * the list.
   */
  protected readonly log = signal<string[]>([]);
  /**
   * Flipped by the panel's Lock button and bound to the panel's disabled input, so the first press
   * sets it to true and the second back to false.
   */
  protected readonly panelDisabled = signal(false);
  /**
   * A plain field rather than a signal: the menu asks for it through toggleOn, and no binding of
   * the template reads it directly.
   */
  private grid = true;

  /**
   * Works in two stages: calling it with a text only builds a callback, and running that callback
   * adds the text. It builds a new array because a signal compares by identity, and pushing into
   * the old one would notify nobody. It must be declared before the menus, whose initialisers
   * already call it.
   */
  private readonly record = (text: string) => () => this.log.update((entries) => [...entries, text]);

  /**
   * Covers the entry kinds side by side: a command, a sub menu with two commands, a toggle and a
   * disabled entry. Choosing Open and then As CSV leaves "open | csv" in the log.
   */
  protected readonly menu: MenuItem = {
    type: UiItem.Type.MENU,
    label: 'File',
    trackingId: 'items-file',
    shape: 'stroked',
    hasDropdownIcon: true,
    items: [
      { type: UiItem.Type.MENU, label: 'Open', icon: makeMaterialIcon('folder_open'), description: 'From this computer', command: this.record('open') },
      { type: UiItem.Type.MENU, label: 'Export', icon: makeMaterialIcon('download'), badge: { label: 'New', color: 'primary', size: 'small' }, items: [
        { type: UiItem.Type.MENU, label: 'As PDF', command: this.record('pdf') },
        { type: UiItem.Type.MENU, label: 'As CSV', command: this.record('csv') },
      ] },
      {
        type: UiItem.Type.MENU,
        label: 'Show grid',
        toggle: true,
        // Given as a function so that each call reads the current state; a plain boolean would
        // stay at the value it had when the menu was built.
        toggleOn: () => this.grid,
        stopPropagation: true,
        separator: true,
        // Receives the new state of the toggle, which may be missing, hence the strict comparison
        // below.
        command: (on) => {
          // Anything other than true counts as off, so an undefined argument cannot end up in the
          // boolean field.
          this.grid = on === true;
          // The second pair of brackets runs the callback that the helper returns; without it
          // nothing would be logged. It comes after the assignment, so switching off from the
          // initial true logs "grid off".
          this.record(`grid ${this.grid ? 'on' : 'off'}`)();
        },
      },
      { type: UiItem.Type.MENU, label: 'Archived', disabled: true, command: this.record('archived') },
    ],
  };

  /**
   * The sub menu adds a group mode to its two entries. Their commands write to the same log as the
   * File menu, so both menus share one line of output.
   */
  protected readonly navMenu: MenuItem = {
    type: UiItem.Type.MENU,
    label: 'View',
    trackingId: 'items-view',
    items: [
      {
        type: UiItem.Type.MENU,
        label: 'Layout',
        groupMode: MenuGroupMode.ONLY_ONE_MENU,
        items: [
          { type: UiItem.Type.MENU, label: 'List', command: this.record('list') },
          { type: UiItem.Type.MENU, label: 'Tiles', command: this.record('tiles') },
        ],
      },
    ],
  };

  /**
   * Has to precede the select item, which uses both the whole list and its second entry.
   */
  private readonly levels: DropdownItem[] = [
    { value: 1, label: 'Basement', icon: makeMaterialIcon('layers') },
    { value: 2, label: 'Ground floor' },
    { value: 3, label: 'Roof' },
  ];

  /**
   * Held in a field of its own and placed in the last group of the item list, so the list and the
   * field refer to one object.
   */
  protected readonly siteLabel: UiItem = { type: UiItem.Type.LABEL, label: 'Site North' };
  /**
   * Starts at 2.5, which lies on the half-step grid between 0 and 10.
   */
  protected readonly height: UiItem.NumberItem = { type: UiItem.Type.NUMBER, label: 'Height', suffix: 'm', value: 2.5, min: 0, max: 10, step: 0.5, trackingId: 'items-height' };
  protected readonly visibleBox: UiItem.CheckBoxItem = { type: UiItem.Type.CHECK_BOX, label: 'Visible', checked: true, trackingId: 'items-visible' };
  /**
   * The initial model is the very object found in the items, not a copy with equal fields: index
   * 1, so "Ground floor" with value 2.
   */
  protected readonly level: UiItem.SelectItem = { type: UiItem.Type.SELECT, label: 'Level', model: this.levels[1], items: this.levels, trackingId: 'items-level' };
  protected readonly opacity: UiItem.SliderItem = { type: UiItem.Type.SLIDER, label: 'Opacity', value: 60, min: 0, max: 100, trackingId: 'items-opacity' };
  /**
   * The colour is a single number with two hex digits each for red, green and blue: 0x1e88e5 is
   * 30, 136 and 229.
   */
  protected readonly colour: UiItem.ColorInputItem = { type: UiItem.Type.COLOR_INPUT, label: 'Colour', model: 0x1e88e5, trackingId: 'items-colour' };

  /**
   * Mixes single items with groups. One group has a label item as its heading, the other has none
   * and is laid out vertically, and one check box is marked as not visible.
   */
  protected readonly listItems: ItemListEntry[] = [
    { type: UiItem.Type.LABEL, label: 'Capture', fontWeight: 600 } as UiItem,
    {
      groupLabel: { type: UiItem.Type.LABEL, label: 'Markers' },
      items: [
        { type: UiItem.Type.CHECK_BOX, label: 'Cameras', checked: true } as UiItem,
        { type: UiItem.Type.CHECK_BOX, label: 'Hidden', checked: false, visible: false } as UiItem,
        { type: UiItem.Type.CHECK_BOX, label: 'Ground points', checked: false, helpTooltip: 'Points measured on site' } as UiItem,
      ],
    },
    { type: UiItem.Type.SEPARATOR },
    { items: [this.siteLabel], vertical: true },
  ];

  /**
   * Refers to the item objects above without copying them, so a value written into one of them is
   * the value that the summary line prints. Replacing an item here with a fresh record would cut
   * that tie.
   */
  protected readonly panel: PropertyModel = {
    title: 'Layer properties',
    items: [this.height, this.visibleBox, asItem(this.level), this.opacity, this.colour],
    actions: [
      asItem({ type: UiItem.Type.BUTTON, label: 'Lock', shape: 'stroked', trackingId: 'items-lock', command: () => this.panelDisabled.update((on) => !on) }),
      asItem({ type: UiItem.Type.BUTTON, label: 'Apply', shape: 'flat', color: 'primary', trackingId: 'items-apply', command: this.record('apply') }),
    ],
  };

  /** The panel's items as they hold their values now. */
  protected values(): string {
    // The select's model has a wider type than this list needs, hence the cast. With no level
    // chosen the optional access gives undefined, and the text reads "level=undefined" rather than
    // throwing.
    const level = this.level.model as DropdownItem | undefined;
    // Before any change this gives "height=2.5 visible=true level=Ground floor opacity=60". These
    // are plain properties, not signals, so writing one does not by itself schedule a new check of
    // this OnPush view.
    return [`height=${String(this.height.value)}`, `visible=${String(this.visibleBox.checked)}`, `level=${String(level?.label)}`, `opacity=${String(this.opacity.value)}`].join(' ');
  }
}
