import { describe, expect, it, vi } from 'vitest';
import { DialogBase } from './dialog-base';
import { DialogButton, DialogTextLink } from './dialog-button';
import { ContentSize, contentSizes, type DialogData } from './dialog-data';
import { DialogSize } from './dialog-size';

describe('DialogSize', () => {
  const rules = (data: DialogData | undefined) => ({
    width: DialogSize.width(data),
    height: DialogSize.height(data),
    maxWidth: DialogSize.maxWidth(data),
    maxHeight: DialogSize.maxHeight(data),
    contentWidth: DialogSize.contentWidth(data),
    contentHeight: DialogSize.contentHeight(data),
    hasBackdrop: DialogSize.hasBackdrop(data),
  });

  it.each<[string, DialogData | undefined, Partial<ReturnType<typeof rules>>]>([
    ['no data', undefined, { width: '600px', height: undefined, maxWidth: '90vw', maxHeight: '90vh', hasBackdrop: true }],
    ['no size fields', {}, { width: '600px', height: undefined, maxWidth: '90vw', maxHeight: '90vh', contentWidth: undefined, hasBackdrop: true }],
    ['a content width', { contentWidth: '400px', width: '900px' }, { width: 'calc(400px + 48px)', contentWidth: '400px' }],
    ['full width over a content width', { fullWidth: true, contentWidth: '400px' }, { width: '100%', contentWidth: '100%' }],
    ['full height', { fullHeight: true, height: '300px' }, { height: '100%', contentHeight: '100%' }],
    ['a content height beside a height', { contentHeight: '300px', height: '500px' }, { height: undefined, contentHeight: '300px' }],
    ['an empty width', { width: '' }, { width: '600px' }],
    ['own sizes', { width: '700px', height: '400px', maxWidth: '95vw', maxHeight: '80vh' }, { width: '700px', height: '400px', maxWidth: '95vw', maxHeight: '80vh' }],
    ['content maxima', { contentMaxWidth: '500px', maxWidth: '95vw', contentMaxHeight: '200px', maxHeight: '50vh' }, { maxWidth: undefined, maxHeight: undefined }],
    ['no backdrop', { hasBackdrop: false }, { hasBackdrop: false }],
  ])('%s', (_name, data, expected) => {
    expect(rules(data)).toMatchObject(expected);
  });

  it('passes the minimum sizes through and names the content widths', () => {
    expect([DialogSize.minWidth({ minWidth: '300px' }), DialogSize.contentMinHeight({ minHeight: '10vh' })]).toEqual(['300px', '10vh']);
    expect(contentSizes[ContentSize.XLARGE]).toBe('90vh');
    expect(Object.values(contentSizes)).toEqual(['480px', '600px', '720px', '900px', '90vh']);
  });

  it('gives a dialog component the content size style', () => {
    class Probe extends DialogBase {
      constructor(readonly data: DialogData) {
        super();
      }
    }
    expect(new Probe({ contentWidth: '400px', contentMaxHeight: '50vh' }).contentSizeStyle).toEqual({ width: '400px', height: undefined, maxWidth: undefined, maxHeight: '50vh' });
    expect(DialogBase.Size).toBe(DialogSize);
  });
});

describe('DialogButton', () => {
  it('reads its fields through operations on every read, with the defaults', () => {
    let disabled = true;
    const button = new DialogButton({ label: () => 'TR.OK', disabled: () => disabled });
    expect([button.id, button.label, button.labelTranslateParams, button.disabled, button.color, button.shape]).toEqual(['', 'TR.OK', {}, true, 'primary', 'stroked']);
    disabled = false;
    expect(button.disabled).toBe(false);
    expect(button.clickEventType).toBe('click_TR.OK');
    expect(DialogButton.clickEventType(undefined)).toBeUndefined();
  });

  it.each<[string, (() => Promise<boolean>) | undefined, boolean, boolean]>([
    ['without a guard', undefined, true, true],
    ['with a guard that allows', () => Promise.resolve(true), true, true],
    ['with a guard that refuses', () => Promise.resolve(false), false, false],
    ['with a guard that fails', () => Promise.reject(new Error('guard')), false, false],
  ])('%s: closes %s, calls its callback %s', async (_name, closeCallback, closes, called) => {
    const callback = vi.fn();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const button = new DialogButton({ label: 'TR.OK', callback, ...(closeCallback ? { closeCallback } : {}) });
    expect(await button.click()).toBe(closes);
    expect(callback).toHaveBeenCalledTimes(called ? 1 : 0);
    warn.mockRestore();
  });

  it('builds the text link from the fields given', () => {
    const link = new DialogTextLink({ label: 'TR.MORE' });
    expect(link.label).toBe('TR.MORE');
    expect(() => link.onClick(new MouseEvent('click'))).not.toThrow();
    expect(new DialogTextLink().label).toBe('');
  });
});
