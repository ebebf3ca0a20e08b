import { describe, expect, it } from 'vitest';
import { ValueUtils } from './index';

describe('ValueUtils.Wrapper', () => {
  it('reads its source on every call, following a getter live', () => {
    let current = 1;
    const wrapper = new ValueUtils.Wrapper<number>(() => current);
    expect(wrapper.valueStrict()).toBe(1);
    current = 2;
    expect(wrapper.value()).toBe(2);
    wrapper.source = 7;
    expect(wrapper.valueStrict()).toBe(7);
    wrapper.source = null;
    expect(wrapper.value()).toBeUndefined();
  });
});
