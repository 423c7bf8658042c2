/*
 * Checks the status answered for indexed files that have since been swapped for links.
 */
import { describe, expect, it } from 'vitest';
import { swappedLinkCases } from '../testing/swapped-links.ts';

describe('files swapped for links after they were indexed', () => {
  it('are refused when the link leads out of the music folder, and served while it stays inside', async () => {
    const { escapes, inside } = await swappedLinkCases();
    expect(escapes).toHaveLength(9);
    // Filtering first makes a failure print the very cases that got through.
    expect(escapes.filter(([, status]) => status !== 404)).toEqual([]);
    expect(inside).toBe(200);
  });
});
