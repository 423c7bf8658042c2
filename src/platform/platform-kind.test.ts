/*
 * Checks that only a `melura-platform` mark with the content `device` gives the device platform;
 * no mark, other content or another name gives the browser.
 */
import { describe, expect, it } from 'vitest';
import { platformKind } from './platform-kind.ts';

const page = (head: string) =>
  new DOMParser().parseFromString(`<html><head>${head}</head></html>`, 'text/html');

describe('the platform a page is served by', () => {
  it.each([
    ['', 'browser'],
    ['<meta name="melura-platform" content="device">', 'device'],
    ['<meta name="melura-platform" content="browser">', 'browser'],
    ['<meta name="platform" content="device">', 'browser'],
  ])('%s → %s', (head, kind) => {
    expect(platformKind(page(head))).toBe(kind);
  });
});
