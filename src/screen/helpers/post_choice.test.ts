/*
 * Checks that the post search ignores letter case, keeps the list order and returns everything for
 * an empty query.
 */
import { describe, expect, it } from 'vitest';
import { Category } from '../../network_utils/records/category';
import { filterPosts } from './post_choice';

describe('post search', () => {
  it.each<[string, string[]]>([
    ['masuk', ['POS MASUK UTARA', 'Pos masuk selatan']],
    ['SELATAN', ['Pos masuk selatan']],
    ['', ['POS MASUK UTARA', 'Pos masuk selatan', '']],
    ['keluar', []],
  ])('searches %j ignoring letter case', (query, found) => {
    // The third post has no name and counts as "", so "masuk" misses it.
    const posts = [
      new Category('1', 'POS MASUK UTARA'),
      new Category('2', 'Pos masuk selatan'),
      new Category('3', undefined),
    ];
    expect(filterPosts(posts, query).map((p) => p.nama_merchant ?? '')).toEqual(found);
  });
});
