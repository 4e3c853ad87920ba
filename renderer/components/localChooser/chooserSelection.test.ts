/*
 * Pins the picking rules of the file chooser as plain functions: what a click does to the
 * selection, what confirming returns, and which extensions a filter lets through. The functions
 * keep no state, so each case passes the options and the current selection and compares the
 * result.
 */
import { describe, expect, it } from 'vitest';
import type { FileChooserOptions, LocalFolderEntry } from '@common/bridgeContract';
import { chosenPaths, clickEntry, filterExtensions } from './chooserSelection';

const folder: LocalFolderEntry = { name: 'clips', path: '/home/u/clips', folder: true };
const a: LocalFolderEntry = { name: 'a.mp4', path: '/home/u/a.mp4', folder: false, size: 1 };
const b: LocalFolderEntry = { name: 'b.mp4', path: '/home/u/b.mp4', folder: false, size: 2 };

describe('the page chooser\'s picking rules', () => {
  // Each row holds a title, the options, the selection before the click, the clicked entry and the
  // expected result. Opening a folder also empties the selection, so paths picked in one folder
  // are not carried into the next.
  it.each<[string, FileChooserOptions, string[], LocalFolderEntry, { open?: string; selected: string[] }]>([
    ['a folder click in a file choice opens it', { multiple: true }, [a.path], folder, { open: folder.path, selected: [] }],
    ['a folder click in a folder choice picks it', { directory: true }, [], folder, { selected: [folder.path] }],
    ['a file in a folder choice cannot be picked', { directory: true }, [folder.path], a, { selected: [folder.path] }],
    ['one file replaces the other without multiple', {}, [a.path], b, { selected: [b.path] }],
    ['the picked file again unpicks it', {}, [a.path], a, { selected: [] }],
    ['several files add up with multiple, in click order', { multiple: true }, [b.path], a, { selected: [b.path, a.path] }],
    ['and one of them again leaves', { multiple: true }, [b.path, a.path], b, { selected: [a.path] }],
  ])('%s', (_n, o, selected, entry, want) => {
    expect(clickEntry(o, selected, entry)).toEqual(want);
  });

  it('hands back the picked entries, or in a folder choice the open folder', () => {
    expect(chosenPaths({ multiple: true }, [a.path, b.path], '/home/u')).toEqual([a.path, b.path]);
    // Without multiple only the first path is returned, even if the selection holds two.
    expect(chosenPaths({}, [a.path, b.path], '/home/u')).toEqual([a.path]);
    expect(chosenPaths({}, [], '/home/u')).toEqual([]);
    // Confirming with nothing picked returns the open folder only in a folder choice; a file
    // choice returns an empty list.
    expect(chosenPaths({ directory: true }, [], '/home/u')).toEqual(['/home/u']);
    expect(chosenPaths({ directory: true }, [folder.path], '/home/u')).toEqual([folder.path]);
  });

  // Undefined means no restriction. A folder choice gives it whatever filter is chosen, and so do
  // missing filters.
  it('takes the extensions of the chosen filter; "*" and folder choices take every entry', () => {
    const filters = [{ name: 'Video', extensions: ['mp4', 'mov'] }, { name: 'Customize File', extensions: ['*'] }];
    expect(filterExtensions({ filters }, 0)).toEqual(['mp4', 'mov']);
    expect(filterExtensions({ filters }, 1)).toBeUndefined();
    expect(filterExtensions({ filters, directory: true }, 0)).toBeUndefined();
    expect(filterExtensions({}, 0)).toBeUndefined();
  });
});
