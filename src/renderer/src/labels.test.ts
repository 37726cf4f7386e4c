import { describe, expect, it } from 'vitest';
import { shortcutLabel } from './labels';

describe('shortcutLabel', () => {
  it.each([
    ['Linux x86_64', 'Ctrl K'],
    ['Win32', 'Ctrl K'],
    ['MacIntel', '⌘ K'],
    ['iPad', '⌘ K'],
    ['', 'Ctrl K'],
  ])('names the palette shortcut on %j as %j', (platform, expected) => {
    expect(shortcutLabel(platform)).toBe(expected);
  });
});
