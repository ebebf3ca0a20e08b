import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, NgZone, inject, type AfterViewInit, type OnInit } from '@angular/core';
import { TableComponent, type TableListItem } from '../../../kit/table';
import { applyTheme } from '../../../kit/theme';
import { MainProcessChannel } from '../../../sdk/channel';
import { BackendEvent } from '../../../../common';
import { GALLERY_TABLE_COLUMNS, galleryRow } from './sections/table.section';

/** What the benchmark reads from the page. */
interface TableBenchProbe {
  /** From the page's component being made, its rows already built, to the first frame with its rows drawn, in ms. */
  renderMs?: number;
  /** The page's own building of its rows, before `renderMs` starts, in ms. */
  rowsBuildMs?: number;
  /** From the window's navigation start to that frame, in ms. */
  firstRenderMs?: number;
  /** Scrolls the table's scroller from top to bottom in `steps` frames; gives frames per second and the longest frame. */
  scroll?: (steps: number) => Promise<{ fps: number; longestFrameMs: number; frames: number; rowsDrawn: number }>;
}

declare global {
  interface Window {
    tableBench?: TableBenchProbe;
  }
}

/**
 * The page the table benchmark opens (`#table-bench=<rows>`, with `&plain` for a table that draws
 * every row): one table of the gallery's rows in a scroller of 480 px.
 */
@Component({
  // The page's index.html holds one root element, which either page takes.
  selector: 'app-kit-gallery',
  imports: [TableComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (plain) {
      <div id="bench-scroller" class="bench-scroller">
        <hlui-table dense [tableColumns]="columns" [items]="rows" [tableConfig]="{ paginationEnabled: false }" [enableMultiSelection]="true" />
      </div>
    } @else {
      <hlui-table dense [virtualScroll]="true" viewportHeight="480px" [tableColumns]="columns" [items]="rows" [tableConfig]="{ paginationEnabled: false }" [enableMultiSelection]="true" />
    }
  `,
  styles: `
    .bench-scroller {
      height: 480px;
      overflow: auto;
    }
  `,
})
export class TableBenchPageComponent implements OnInit, AfterViewInit {
  private readonly document_ = inject(DOCUMENT);
  private readonly channel_ = inject(MainProcessChannel);
  private readonly zone_ = inject(NgZone);
  private readonly rowsBuildMs_: number;
  private readonly madeAt_: number;

  protected readonly plain: boolean;
  protected readonly rows: TableListItem[];
  protected readonly columns = GALLERY_TABLE_COLUMNS;

  constructor() {
    const hash = new URLSearchParams(this.document_.location.hash.slice(1));
    this.plain = hash.has('plain');
    // The rows are the page's own data, not the table's work: built before the timing starts.
    const building = performance.now();
    this.rows = Array.from({ length: Number(hash.get('table-bench') ?? 10_000) }, (_, index) => galleryRow(index));
    this.madeAt_ = performance.now();
    performance.mark('table-bench-made');
    this.rowsBuildMs_ = this.madeAt_ - building;
  }

  ngOnInit(): void {
    applyTheme(this.document_.body, 'light');
    this.channel_.send(BackendEvent.Type.SHOW_WINDOWS, {});
  }

  ngAfterViewInit(): void {
    const probe: TableBenchProbe = { rowsBuildMs: this.rowsBuildMs_ };
    window.tableBench = probe;
    const drawn = (): void => {
      if (this.document_.querySelector('tr.hl-table-row') === null) {
        requestAnimationFrame(drawn);
        return;
      }
      // The frame after the rows are in the page is the first that shows them.
      requestAnimationFrame(() => {
        probe.renderMs = performance.now() - this.madeAt_;
        performance.mark('table-bench-drawn');
        probe.firstRenderMs = performance.now();
      });
    };
    // The probe's frames run outside the zone: a frame callback in it would have the window check
    // every view after it, work that the page's own drawing does not ask for.
    this.zone_.runOutsideAngular(() => requestAnimationFrame(drawn));
    probe.scroll = (steps) => this.zone_.runOutsideAngular(() => this.scroll_(steps));
  }

  private scroll_(steps: number): Promise<{ fps: number; longestFrameMs: number; frames: number; rowsDrawn: number }> {
    const scroller = this.document_.querySelector<HTMLElement>(this.plain ? '#bench-scroller' : 'cdk-virtual-scroll-viewport');
    if (!scroller) return Promise.reject(new Error('no scroller on the page'));
    scroller.scrollTop = 0;
    return new Promise((resolve) => {
      let frame = 0;
      let rowsDrawn = 0;
      let last = performance.now();
      let longest = 0;
      const start = last;
      const step = (): void => {
        const now = performance.now();
        longest = Math.max(longest, now - last);
        last = now;
        rowsDrawn = Math.max(rowsDrawn, this.document_.querySelectorAll('tr.hl-table-row').length);
        if (frame >= steps) {
          const seconds = (now - start) / 1000;
          resolve({ fps: frame / seconds, longestFrameMs: longest, frames: frame, rowsDrawn });
          return;
        }
        frame++;
        scroller.scrollTop = ((scroller.scrollHeight - scroller.clientHeight) * frame) / steps;
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
  }
}
