/*
 * Checks that a route query value always comes out as text: only the first of a repeated key
 * counts, even when it has no value and a later one does.
 */
import { describe, expect, it } from 'vitest';
import type { LocationQuery } from 'vue-router';
import { queryText } from './query';

describe('queryText', () => {
  it.each<[string, LocationQuery, string]>([
    ['a text', { id: 'D1' }, 'D1'],
    ['the first of a repeated key', { id: ['D1', 'D2'] }, 'D1'],
    ['an absent key', {}, ''],
    ['a key without value', { id: null }, ''],
    ['a repeated key starting without value', { id: [null, 'D2'] }, ''],
  ])('%s', (_, query, text) => {
    expect(queryText({ query }, 'id')).toBe(text);
  });
});
