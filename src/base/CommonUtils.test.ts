import { describe, expect, it } from 'vitest';
import { CommonUtils } from './CommonUtils';

describe('isChinaPhoneLegal', () => {
  it.each([
    ['13812345678', true],
    ['13012345678', true],
    ['14512345678', true],
    ['14712345678', true],
    ['15012345678', true],
    ['15912345678', true],
    ['16612345678', true],
    ['17012345678', true],
    ['17812345678', true],
    ['18012345678', true],
    ['19812345678', true],
    ['19912345678', true],
    ['15412345678', false], // 154 is not issued
    ['17912345678', false],
    ['19012345678', false],
    ['19712345678', false],
    ['14112345678', false],
    ['16012345678', false],
    ['1381234567', false], // ten digits
    ['138123456789', false], // twelve digits
    ['13a12345678', false],
    ['138 1234 5678', false],
    ['+8613812345678', false],
    [' 13812345678', false],
    ['', false],
  ])('%s → %s', (text, expected) => {
    expect(CommonUtils.isChinaPhoneLegal(text)).toBe(expected);
  });
});
