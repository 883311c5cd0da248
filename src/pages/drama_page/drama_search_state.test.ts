/*
 * Drives the search controller with in-memory page functions in place of the library. The paging
 * case calls more() in sequence and compares the merged ids with the page numbers requested, while
 * the other cases check the stored error and the mapping done by searchError.
 */
import { ApiException } from '../../api';
import { DramaException } from '../../drama/catalog';
import { DramaItem, type DramaListing } from '../../drama/library';
import { ConnectionError } from '../../platform/http';
import { DramaSearchController, searchError } from './drama_search_state';

const it_ = (id: string) => new DramaItem(id, id, '', '', [], '');

describe('the drama title search', () => {
  it('appends new ids only, follows the next page and stops at the last', async () => {
    const pages: Record<number, DramaListing> = {
      1: { items: [it_('a'), it_('b')], nextPage: 2 },
      2: { items: [it_('b'), it_('c')], nextPage: null },
    };
    const asked: number[] = [];
    const c = new DramaSearchController(async (p) => {
      asked.push(p);
      return pages[p]!;
    }, '这里暂时没有作品');
    await c.more();
    await c.more();
    // Page 2 returned a null nextPage, so this third call stops before fetching and asked keeps
    // two entries.
    await c.more();
    expect(c.items.map((i) => i.id)).toEqual(['a', 'b', 'c']);
    expect(asked).toEqual([1, 2]);
    expect(c.error).toBeNull();
  });

  it('an empty first page becomes the empty text as an error; a reload starts over', async () => {
    // Counts the fetches: the first returns nothing and the one made by reload() returns x, which
    // must also replace the stored error.
    let n = 0;
    const c = new DramaSearchController(
      async () => ({ items: n++ === 0 ? [] : [it_('x')], nextPage: null }),
      '这里暂时没有作品',
    );
    await c.more();
    expect(c.error).toEqual(new DramaException('这里暂时没有作品'));
    await c.reload();
    expect(c.items.map((i) => i.id)).toEqual(['x']);
  });

  it.each([
    [new ApiException('NETWORK', 'timeout'), true],
    [new ConnectionError('u', 'refused'), true],
    [new ApiException('SERVER_ERROR', 'x'), false],
  ])('%p reads as the network sentence: %p', (e, network) => {
    const out = searchError(e);
    expect(out instanceof DramaException && out.message === '网络连接不可用，请检查网络后重试').toBe(network);
  });
});
