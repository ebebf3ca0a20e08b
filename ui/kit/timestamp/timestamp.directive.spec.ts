import { ChangeDetectionStrategy, Component, provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { TimestampDirective } from './timestamp.directive';

@Component({
  selector: 'hlui-test-stamped',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<span>{{ draw() }}</span>`,
})
class StampedComponent extends TimestampDirective {
  data = { text: 'a' };
  draws = 0;

  draw(): string {
    this.draws += 1;
    return this.data.text;
  }
}

describe('TimestampDirective', () => {
  it('redraws at once for a new timestamp, once for a repeated one, never for the starting 0', () => {
    TestBed.configureTestingModule({ providers: [provideZoneChangeDetection()] });
    const fixture = TestBed.createComponent(StampedComponent);
    fixture.detectChanges();
    const stamped = fixture.componentInstance;
    const start = stamped.draws;
    const text = (): string | undefined => (fixture.nativeElement as HTMLElement).textContent?.trim();

    stamped.makeDirty(0);
    expect(stamped.draws).toBe(start);

    stamped.data.text = 'b';
    fixture.componentRef.setInput('timestamp', 5);
    fixture.detectChanges();
    expect(text()).toBe('b');
    expect(stamped.draws).toBe(start + 1);
    fixture.componentRef.setInput('timestamp', 5);
    fixture.detectChanges();
    expect(stamped.draws).toBe(start + 1);
    expect(stamped.getTimestamp()).toBe(5);
  });
});
