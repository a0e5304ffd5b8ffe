/*
 * Checks how a file picked on a phone becomes something that can be uploaded. On Android a
 * document description is resolved to a plain path through a fake storage environment, and
 * uploadSource turns such a path into a file address and a name. For iOS the list of offered
 * document types is pinned. Nothing here needs a running page.
 */
import { describe, expect, it } from 'vitest';
import {
  IOS_DOCUMENT_TYPES,
  resolveAndroidPath,
  uploadSource,
  type AndroidDocument,
} from '../../../src/pages/creation/nativePickers';

describe('phone pickers', () => {
  const env = {
    externalStorageDirectory: '/storage/emulated/0',
    secondaryStorage: '/storage/sdcard1',
    // The key joins the address and the selection value with #, so row 42 has a path while row 43
    // falls back to an empty string.
    dataColumn: (uri: string, where?: { value: string }) =>
      ({
        'content://media/external/audio/media#42': '/storage/emulated/0/Music/b.mp3',
        'content://downloads/public_downloads/77': '/dl/c.mp3',
        'content://x/y': '/x/y.mp3',
      })[uri + (where ? '#' + where.value : '')] ?? '',
  };
  const doc = (o: Partial<AndroidDocument>): AndroidDocument => ({
    scheme: 'content',
    authority: '',
    isDocument: true,
    documentId: '',
    path: '',
    uri: '',
    ...o,
  });
  // Two kinds of failure stay distinct: a missing media row gives an empty string, an unknown
  // provider gives null. With isDocument false the scheme decides instead: content goes through
  // the column lookup, file returns its path.
  it.each([
    [
      'a download with a raw path',
      doc({
        authority: 'com.android.providers.downloads.documents',
        documentId: 'raw:/storage/emulated/0/Download/a.mp3',
      }),
      '/storage/emulated/0/Download/a.mp3',
    ],
    [
      'a download by number',
      doc({ authority: 'com.android.providers.downloads.documents', documentId: '77' }),
      '/dl/c.mp3',
    ],
    [
      'a media audio row',
      doc({ authority: 'com.android.providers.media.documents', documentId: 'audio:42' }),
      '/storage/emulated/0/Music/b.mp3',
    ],
    [
      'a media row that is gone',
      doc({ authority: 'com.android.providers.media.documents', documentId: 'audio:43' }),
      '',
    ],
    [
      'primary storage',
      doc({ authority: 'com.android.externalstorage.documents', documentId: 'primary:Music/a.mp3' }),
      '/storage/emulated/0/Music/a.mp3',
    ],
    [
      'a card',
      doc({ authority: 'com.android.externalstorage.documents', documentId: '1A2B:Music/a.mp3' }),
      '/storage/sdcard1/Music/a.mp3',
    ],
    ['another provider', doc({ authority: 'com.example.files', documentId: 'x:1' }), null],
    ['a content address', doc({ isDocument: false, uri: 'content://x/y' }), '/x/y.mp3'],
    ['a file address', doc({ isDocument: false, scheme: 'file', path: '/sdcard/a.mp3' }), '/sdcard/a.mp3'],
  ])('resolves %s', (_n, d, want) => {
    expect(resolveAndroidPath(d, env)).toBe(want);
  });

  // The second case has its prefix already and must not get another; its blank stays in both the
  // address and the name.
  it('uploads a picked path from a file address under its last segment', () => {
    expect(uploadSource('/storage/emulated/0/Music/a.mp3')).toEqual({
      file: 'file:///storage/emulated/0/Music/a.mp3',
      name: 'a.mp3',
    });
    expect(uploadSource('file:///x/b c.mp3')).toEqual({ file: 'file:///x/b c.mp3', name: 'b c.mp3' });
  });

  it('offers the iOS document types with their blanks', () => {
    expect(IOS_DOCUMENT_TYPES).toHaveLength(13);
    expect(IOS_DOCUMENT_TYPES.slice(0, 3)).toEqual(['public.text', 'public.zip', 'public.data']);
    expect(IOS_DOCUMENT_TYPES).toContain('com.adobe.encapsulated- postscript');
  });
});
