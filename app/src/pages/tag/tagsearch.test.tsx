/*
 * Drives the tag chooser through the rendered page and checks what its promise gives for each way
 * of leaving it. Every case opens a page, acts on it, awaits the answer and then waits for the
 * page to disappear, because the helpers search the whole document and could find a leftover page.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Tag } from '../../model/Tag';
import { chooseTag } from './tagsearch';

const tags: Tag[] = [
  { TagName: 'abc', TagId: 'A' },
  { TagName: 'cab', TagId: 'C' },
  { TagName: 'xyz', TagId: 'X' },
];

// Wrapped, since an async function returning the promise would wait for it.
async function open(): Promise<{ result: Promise<Tag | undefined> }> {
  let result: Promise<Tag | undefined> = Promise.resolve(undefined);
  // act lets the page's first render finish, so the queries that follow find its field and rows.
  await act(async () => {
    result = chooseTag(tags);
  });
  return { result };
}

const field = () => screen.getByRole('textbox') as HTMLInputElement;
const body = () => document.querySelector('[data-velmora-search]') as HTMLElement;
/**
 * textContent joins the highlighted part with the rest, so a split "abc" still reads as one name.
 */
const rows = () => Array.from(body().querySelectorAll('.velmora-search-row'), (r) => r.textContent);
const gone = () => waitFor(() => expect(document.querySelector('.velmora-search')).toBeNull());

// One page at a time, in this order: the last case empties the shared hint.
describe('tag chooser', () => {
  it('suggests by prefix while typing and lists "contains" matches on submit', async () => {
    const { result } = await open();
    expect(rows()).toEqual(['abc', 'cab', 'xyz']);
    fireEvent.change(field(), { target: { value: 'ab' } });
    expect(rows()).toEqual(['abc']);
    expect(body().querySelector('.velmora-search-hit')?.textContent).toBe('ab');
    fireEvent.submit(field().form!);
    expect(body().dataset.velmoraSearch).toBe('results');
    expect(rows()).toEqual(['abc', 'cab']);
    // Submitted results have no tap handler, so the page must still be there after this click.
    fireEvent.click(screen.getByText('cab'));
    expect(document.querySelector('.velmora-search')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    expect(field().value).toBe('');
    // An empty query is a prefix of every name, so clearing brings back the whole list.
    expect(rows()).toEqual(['abc', 'cab', 'xyz']);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(await result).toEqual({
      TagName: '无标签',
      TagId: '',
      TagRemark: '',
      tagCount: 0,
      tagCountPublic: 0,
    });
    await gone();
  });

  it('"+" with an empty query makes a nameless new tag', async () => {
    const { result } = await open();
    fireEvent.click(screen.getByRole('button', { name: '添加' }));
    const tag = await result;
    expect(tag?.TagName).toBe('');
    expect(tag?.TagRemark).toBe('');
    // A version 1 UUID has 1 as the first digit of its third group; the "#new#" mark follows the
    // UUID.
    expect(tag?.TagId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}#new#$/);
    await gone();
  });

  it('"+" names the new tag after the query', async () => {
    const { result } = await open();
    fireEvent.change(field(), { target: { value: '新的' } });
    fireEvent.click(screen.getByRole('button', { name: '添加' }));
    // TagId is left out because it differs on every run.
    expect(await result).toMatchObject({ TagName: '新的', TagRemark: '新的', tagCount: 0, isDel: 0 });
    await gone();
  });

  it('gives nothing when left by the browser Back', async () => {
    const { result } = await open();
    act(() => history.back());
    expect(await result).toBeUndefined();
    await gone();
  });

  it('gives the tapped suggestion, after which openings show no hint', async () => {
    let { result } = await open();
    expect(field().placeholder).toBe('请输入标签');
    fireEvent.change(field(), { target: { value: 'x' } });
    // The hit "x" is split off from "xyz", so "yz" is the text to look for; the click bubbles up
    // to the row.
    fireEvent.click(screen.getByText('yz'));
    expect(await result).toEqual(tags[2]);
    await gone();
    ({ result } = await open());
    expect(field().placeholder).toBe('');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await result;
    await gone();
  });
});
