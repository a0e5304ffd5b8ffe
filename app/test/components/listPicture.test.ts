// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { smallPicture } from '../../src/components/listPicture/listPicture';
import ListPicture from '../../src/components/listPicture/listPicture.vue';

describe('list-size picture address', () => {
  // The .small part goes before the last extension of the file name, so dots in folders or earlier
  // in the name do not matter: a.b/c.d.png becomes a.b/c.d.small.png. A query and hash stay behind
  // the extension. An empty result means there is no copy to ask for.
  it.each([
    ['http://h:8787/UploadFile/cover/song-3.webp', 'http://h:8787/UploadFile/cover/song-3.small.webp'],
    ['/UploadFile/video/poster-1.webp', '/UploadFile/video/poster-1.small.webp'],
    ['http://h/UploadFile/cover/ab12.jpg?v=2#x', 'http://h/UploadFile/cover/ab12.small.jpg?v=2#x'],
    ['http://h/UploadFile/a.b/c.d.png', 'http://h/UploadFile/a.b/c.d.small.png'],
    // none: already a copy, not the server's media folder, no extension, inline data
    ['http://h/UploadFile/cover/song-3.small.webp', ''],
    ['http://cdn.example/pics/song-3.webp', ''],
    ['http://h/UploadFile/cover/song', ''],
    ['http://h/UploadFile.webp', ''],
    ['data:image/png;base64,AAAA', ''],
    ['', ''],
  ])('%s -> %s', (url, small) => {
    expect(smallPicture(url)).toBe(small);
  });
});

describe('list picture', () => {
  // The class and loading attributes are passed from outside and must end up on the img itself, so
  // that pages can style and defer it like a plain image.
  const make = (src: string) => mount(ListPicture, { props: { src }, attrs: { class: 'own__pic', loading: 'lazy' } });

  it('shows the copy, falls back to the full picture when the copy fails, and asks for that copy no more', async () => {
    // This address is used in no other test. A failed copy is remembered beyond the component that
    // met it, so a shared address would make other tests start from the full picture.
    const full = 'http://h/UploadFile/cover/0123456789abcdef01234567.png';
    const small = 'http://h/UploadFile/cover/0123456789abcdef01234567.small.png';
    const w = make(full);
    const img = w.get('img');
    expect(img.attributes('src')).toBe(small);
    // a screen denser than the copy was made for takes the full picture
    expect(img.attributes('srcset')).toBe(`${small} 2x, ${full} 3x`);
    expect(img.classes()).toContain('own__pic');
    expect(img.attributes('loading')).toBe('lazy');
    await img.trigger('error');
    expect(img.attributes('src')).toBe(full);
    // The srcset has to go together with the src, because the browser could otherwise still choose
    // the failed copy from it.
    expect(img.attributes('srcset')).toBeUndefined();
    // the full picture failing too leaves it in place: no loop of retries
    await img.trigger('error');
    expect(img.attributes('src')).toBe(full);
    // A freshly mounted picture goes straight to the full file, so the memory of the failure is
    // not held in one instance.
    expect(make(full).get('img').attributes()).toMatchObject({ src: full });
    expect(make(full).get('img').attributes('srcset')).toBeUndefined();
    // another picture still gets its copy
    expect(make('http://h/UploadFile/cover/song-1.webp').get('img').attributes('src')).toBe(
      'http://h/UploadFile/cover/song-1.small.webp',
    );
  });

  it('a picture from elsewhere is shown as it is, and its failure changes nothing', async () => {
    // Outside the media folder there is no copy, so there is nothing to fall back from when
    // loading fails.
    const w = make('http://cdn.example/a.webp');
    await w.get('img').trigger('error');
    expect(w.get('img').attributes()).toMatchObject({ src: 'http://cdn.example/a.webp' });
    expect(w.get('img').attributes('srcset')).toBeUndefined();
  });

  it('a new picture in the same place starts from its own copy again', async () => {
    const w = make('http://h/UploadFile/cover/song-8.webp');
    // The failure belongs to song-8 alone. If the component kept a plain failed flag, song-9 would
    // wrongly be shown in full size after the change of props.
    await w.get('img').trigger('error');
    await w.setProps({ src: 'http://h/UploadFile/cover/song-9.webp' });
    await nextTick();
    expect(w.get('img').attributes('src')).toBe('http://h/UploadFile/cover/song-9.small.webp');
  });
});
