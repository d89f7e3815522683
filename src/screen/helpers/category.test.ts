/*
 * Checks how post records are read from a reply and searched by name. Reading is strict about
 * types but accepts missing values, and searching keeps the input order.
 */
import { describe, expect, it } from 'vitest';
import { Category, filterPosts, postsOf } from './category';

describe('Category', () => {
  it.each<[string, unknown, Category | 'error']>([
    ['both texts', { id_pos: '3', nama_merchant: 'POS A' }, new Category('3', 'POS A')],
    ['absent and null keys', { id_pos: null }, new Category(undefined, undefined)],
    ['a number as identifier', { id_pos: 3, nama_merchant: 'POS A' }, 'error'],
    ['not an object', ['3', 'POS A'], 'error'],
  ])('reads %s', (_name, map, expected) => {
    // The call is wrapped in a function so that `toThrow` can catch the error.
    if (expected === 'error') expect(() => Category.fromJSON(map)).toThrow(TypeError);
    else expect(Category.fromJSON(map)).toEqual(expected);
  });

  it('turns the list into records in the reply order', () => {
    // The second entry has no name and is kept with undefined instead of being dropped.
    const posts = postsOf({ data: [{ id_pos: '2', nama_merchant: 'B' }, { id_pos: '1' }] });
    expect(posts).toEqual([new Category('2', 'B'), new Category('1', undefined)]);
  });

  it.each<[string, string[]]>([
    ['masuk', ['POS MASUK UTARA', 'Pos masuk selatan']],
    ['SELATAN', ['Pos masuk selatan']],
    ['', ['POS MASUK UTARA', 'Pos masuk selatan', '']],
    ['keluar', []],
  ])('searches %j ignoring letter case', (query, found) => {
    // The nameless post is searched as "", so only the empty query finds it.
    const posts = [
      new Category('1', 'POS MASUK UTARA'),
      new Category('2', 'Pos masuk selatan'),
      new Category('3', undefined),
    ];
    expect(filterPosts(posts, query).map((p) => p.nama_merchant ?? '')).toEqual(found);
  });
});
