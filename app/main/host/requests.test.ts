/*
 * Checks the address comparison, where query and fragment must not matter and an unparsable
 * address counts as different, and the merging of extra request headers.
 */
import { describe, expect, it } from 'vitest';
import { sameDocument, withHeaders } from './requests';

describe('sameDocument', () => {
  const page = 'file:///C:/Program%20Files/Vozmir/resources/app/renderer/index.html';
  it.each([
    [page, true],
    [`${page}#/store`, true],
    [`${page}?x=1`, true],
    ['file:///C:/Windows/System32/drivers/etc/hosts', false],
    ['https://vozmir.uz/index.html', false],
    ['not an address', false],
  ])('%s', (address, same) => {
    expect(sameDocument(address, page)).toBe(same);
  });
});

describe('withHeaders', () => {
  it('replaces a header of any case and keeps the rest', () => {
    // `Referer` and `referer` must not both survive; the result keeps the spelling of the extra
    // header.
    expect(withHeaders({ Referer: 'x', Accept: '*/*' }, { referer: 'https://vozmir.uz/' })).toEqual(
      {
        Accept: '*/*',
        referer: 'https://vozmir.uz/',
      },
    );
  });
});
