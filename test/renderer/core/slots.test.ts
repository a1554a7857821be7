/*
 * Checks that a slot table reports its required slots by name until providers are assigned, and
 * that checkSlots() throws while one is missing.
 */
import { describe, expect, it } from 'vitest';
import { checkSlots, declareSlots, missingSlots } from '../../../app/renderer/core/slots';

describe('named slots', () => {
  it('name every required slot left empty, and pass once each has its provider', () => {
    const table = declareSlots<{ open?: () => void; close?: () => void; later?: () => void }>('probeSlots', {}, ['open', 'close']);
    // The slot `later` was not declared required, so it stays unreported.
    expect(missingSlots().filter((m) => m.startsWith('probeSlots.'))).toEqual(['probeSlots.open', 'probeSlots.close']);
    table.open = () => {};
    expect(() => checkSlots()).toThrow(/probeSlots\.close/);
    table.close = () => {};
    expect(missingSlots().filter((m) => m.startsWith('probeSlots.'))).toEqual([]);
  });
});
