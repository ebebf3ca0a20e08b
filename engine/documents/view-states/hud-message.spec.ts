// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HudMessage } from './hud-message';

let parent: HTMLElement;

beforeEach(() => {
  // The fake clock must be in place before a message is shown, or its timeout would run on real
  // time and advancing the clock would not fire it.
  vi.useFakeTimers();
  parent = document.createElement('div');
  document.body.appendChild(parent);
});

afterEach(() => {
  // Real timers come back and the body is emptied, so neither pending timeouts nor elements carry
  // over into the next test.
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * The message must have been shown or set before this is called, since it asserts that the element
 * exists.
 */
const fadedOut = (hud: HudMessage): boolean => hud.element!.classList.contains('fadeOutInPlace');

describe('HudMessage', () => {
  it('shows a hostile message as text: no element, script or handler comes of it', () => {
    const hud = new HudMessage(() => parent);
    const hostile = '<img src=x onerror="window.hacked=1"><script>window.hacked=2</script><b>bold</b>';
    hud.show(hostile, { top: '10px' });
    const content = hud.element!.firstElementChild as HTMLElement;
    // One span without child elements, whose text equals the whole input, proves that the markup
    // was never parsed; the query on the parent then rules out elements placed elsewhere.
    expect(content.children).toHaveLength(1);
    expect(content.firstElementChild?.tagName).toBe('SPAN');
    expect(content.firstElementChild?.children).toHaveLength(0);
    expect(content.textContent).toBe(hostile);
    expect(parent.querySelector('img, script, b')).toBeNull();
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
  });

  it('attaches under the parent, styles the label and never takes pointer events', () => {
    // jsdom keeps no priorities in its style records: the calls show it.
    const setProperty = vi.spyOn(CSSStyleDeclaration.prototype, 'setProperty');
    const hud = new HudMessage(() => parent);
    hud.show('12.5 m', { left: '4px', textAlign: 'center', color: 'red', classes: 'hud-info' });
    const outer = hud.element!;
    const content = outer.firstElementChild as HTMLElement;
    expect(outer.parentElement).toBe(parent);
    expect([outer.style.position, outer.style.zIndex, outer.style.marginTop, outer.style.left, outer.style.textAlign]).toEqual([
      'absolute', '1010', '-0.25em', '4px', 'center',
    ]);
    expect([content.className, content.style.color]).toEqual(['hud-info', 'red']);
    for (const element of [outer, content, content.firstElementChild as HTMLElement]) {
      expect(element.style.getPropertyValue('pointer-events')).toBe('none');
    }
    const pointerCalls = setProperty.mock.calls.filter(([name]) => name === 'pointer-events');
    // One call for each of the three nested elements: outer, content and label.
    expect(pointerCalls).toHaveLength(3);
    expect(pointerCalls.every(([, value, priority]) => value === 'none' && priority === 'important')).toBe(true);
    // The spy sits on the shared prototype, so it has to be removed for later tests to use the
    // real method.
    setProperty.mockRestore();
    expect(outer.classList.contains('fadeInInPlace')).toBe(true);
  });

  it('keeps the previous top and left, and clears the other placements, when a style leaves them out', () => {
    const hud = new HudMessage(() => parent);
    hud.setMessage('a', { top: '8px', left: '2px', right: '1px', transform: 'scale(2)', color: 'red' });
    // The empty style separates the two groups: top and left keep 8px and 2px, while right,
    // transform and colour are emptied and the class falls back to hud-wrapper.
    hud.setMessage('b', {});
    const outer = hud.element!;
    expect([outer.style.top, outer.style.left, outer.style.right, outer.style.transform]).toEqual(['8px', '2px', '', '']);
    expect((outer.firstElementChild as HTMLElement).className).toBe('hud-wrapper');
    expect((outer.firstElementChild as HTMLElement).style.color).toBe('');
  });

  it('fades out after the timeout and stays attached; a second show restarts the full time', () => {
    const hud = new HudMessage(() => parent);
    hud.show('first', {}, 1200);
    vi.advanceTimersByTime(1000);
    // At 1000 ms the first timeout has 200 ms left. The second show moves the end to 2200 ms, so
    // the message is still up at 2000 ms and fades after the last 200.
    hud.show('second', {}, 1200);
    vi.advanceTimersByTime(1000);
    expect(fadedOut(hud)).toBe(false);
    vi.advanceTimersByTime(200);
    expect(fadedOut(hud)).toBe(true);
    expect(hud.element!.classList.contains('fadeInInPlace')).toBe(false);
    expect(hud.element!.parentElement).toBe(parent);
  });

  it('never fades out with timeout 0, and keeps showing while asked to', () => {
    const still = new HudMessage(() => parent);
    still.show('still');
    vi.advanceTimersByTime(60_000);
    expect(fadedOut(still)).toBe(false);
    // The callback is asked at each timeout: at 500 ms it sees 2 and at 1000 ms 1, both answering
    // true, then at 1500 ms it sees 0 and the message fades.
    let answers = 2;
    const kept = new HudMessage(() => parent);
    kept.show('kept', {}, 500, () => answers-- > 0);
    vi.advanceTimersByTime(1000);
    expect(fadedOut(kept)).toBe(false);
    vi.advanceTimersByTime(500);
    expect(fadedOut(kept)).toBe(true);
  });

  it('moves to a new parent, hides by detaching, and does nothing once disposed', () => {
    let target = parent;
    // The parent is given as a function, so reassigning target redirects the next show without a
    // new message object.
    const hud = new HudMessage(() => target);
    hud.show('here');
    target = document.createElement('section');
    // A callback that keeps answering true would renew the timer without end, which makes the zero
    // timer count below a real check that hiding and disposing stop it.
    hud.show('there', {}, 100, () => true);
    expect(hud.element!.parentElement).toBe(target);
    expect(parent.children).toHaveLength(0);
    hud.hide();
    expect(target.children).toHaveLength(0);
    hud.dispose();
    // Showing after disposal must neither create an element nor start a timer.
    hud.show('gone');
    expect(hud.element).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });
});
