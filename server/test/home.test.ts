/*
 * Checks what the home screens read: banners, notice, videos, version codes, information texts,
 * the sign-in rule and the list of shared creations. The tests share one server with the demo
 * content, so their counts depend on that seed and a test that changed it would disturb the
 * others. The address test starts a second, unseeded server because it needs a different edge
 * configuration. Replies arrive through get, which sends the configured host; the address test
 * calls inject itself to vary that header.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { BASE, HOST, get, login, makeServer, rows } from './helpers.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeServer();
});
afterAll(() => app.close());

describe('home content', () => {
  it('gives banners as full addresses of this host', async () => {
    const r = await get(app, 'Index', { action: 'getBanner' });
    expect(r.body.data.banner.length).toBeGreaterThan(0);
    for (const b of r.body.data.banner) expect(b.Pic).toMatch(new RegExp(`^${BASE}/UploadFile/banner/`));
  });

  it('builds addresses only from a configured host or the public address, never from any Host header', async () => {
    // Answers the address of the first banner as built for the given Host header, so the server
    // must hold at least one banner.
    const pic = async (server: FastifyInstance, host: string) =>
      JSON.parse((await server.inject({ url: '/App/Index.ashx?action=getBanner', headers: { host } })).body).data
        .banner[0].Pic as string;
    // no public address set: the configured host and loopback names are used, another host is not
    expect(await pic(app, HOST)).toMatch(new RegExp(`^${BASE}/UploadFile/`));
    // A loopback host is kept as sent, port included.
    expect(await pic(app, '127.0.0.1:8787')).toMatch(/^http:\/\/127\.0\.0\.1:8787\/UploadFile\//);
    // An unknown host is not an error: the reply still comes, but its addresses fall back to
    // localhost. The last value also shows that markup in the header does not reach the address.
    for (const host of ['10.0.0.2:9000', 'evil.example', 'x"><script>'])
      expect(await pic(app, host)).toMatch(/^http:\/\/localhost(:\d+)?\/UploadFile\//);
    // This server is unseeded, so the test inserts the one banner it reads. hosts has to be given
    // again, as this edge object replaces the default one.
    const pub = await makeServer({ seed: false, edge: { publicBase: 'https://kivora.example.com', hosts: [HOST] } });
    try {
      await rows(pub).run`INSERT INTO banners (pic, sort) VALUES ('/UploadFile/banner/x.png', 1)`;
      // With a public address set, even the loopback name gets it. The configured host still keeps
      // its own address, as the check after the loop shows.
      for (const host of ['evil.example', '127.0.0.1:8787', 'kivora.example.com'])
        expect(await pic(pub, host)).toBe('https://kivora.example.com/UploadFile/banner/x.png');
      expect(await pic(pub, HOST)).toBe(`${BASE}/UploadFile/banner/x.png`);
    } finally {
      await pub.close();
    }
  });

  it('gives the notice for the home page', async () => {
    const r = await get(app, 'Index', { action: 'getGongGao' });
    expect(r.body.IndexVideo).toBe('1');
    expect(r.body.CompanyIntroEn).toContain('Kivora');
  });

  it('pages videos and gives one video in detail', async () => {
    const home = await get(app, 'Video', { action: 'getVideoList', TypeId: 0, PageIndex: 1, PageSize: 6 });
    const list = home.body.data.list;
    expect(list.length).toBeGreaterThan(0);
    expect(list.length).toBeLessThanOrEqual(6);
    expect(list[0]).toMatchObject({ ID: expect.any(Number), Name: expect.any(String) });
    expect(list[0].Pic).toMatch(new RegExp(`^${BASE}/UploadFile/video/`));
    // The same list must come back under the upper-case path and without TypeId and PageSize, so
    // leaving both out equals type 0 and a page that holds the same videos.
    const viaUpper = await get(app, 'Video', { action: 'getVideoList', PageIndex: 1 }, '/APP/');
    expect(viaUpper.body.data.list.map((v: any) => v.ID)).toEqual(list.map((v: any) => v.ID));
    // The demo videos fit on the first page, and a page past the end is an empty list, not an
    // error. An unknown or absent video id below is answered in the same way.
    expect((await get(app, 'Video', { action: 'getVideoList', PageIndex: 2 })).body.data.list).toEqual([]);
    const d = await get(app, 'Video', { action: 'getVideoDetail', id: list[0].ID });
    expect(d.body.data.list[0]).toMatchObject({ ID: list[0].ID, Name: list[0].Name, Remark: expect.any(String) });
    expect((await get(app, 'Video', { action: 'getVideoDetail', id: 999 })).body.data.list).toEqual([]);
    expect((await get(app, 'Video', { action: 'getVideoDetail' })).body.data.list).toEqual([]);
  });

  it('offers version code 122 for both platforms', async () => {
    const r = await get(app, 'otherWebconfig', { action: 'get_webconfigdata' });
    // The codes are compared as strings; a number 122 in the reply would fail.
    expect(r.body.web_config_str).toMatchObject({ app_android_version_code: '122', app_ios_version_code: '122' });
    expect(r.body.web_config_str).toHaveProperty('app_android_url');
    expect(r.body.web_config_str).toHaveProperty('app_ios_url');
  });

  it('gives the information texts 1 to 5, in English on request', async () => {
    for (let id = 1; id <= 5; id++) {
      const r = await get(app, 'Index', { action: 'getAbout', id });
      // Without lang the title must contain a Chinese character; with lang set to en it must start
      // with a capital Latin letter.
      expect(r.body).toMatchObject({
        Title: expect.stringMatching(/\p{Script=Han}/u),
        Contents: expect.stringContaining('<p>'),
      });
      const en = await get(app, 'Index', { action: 'getAbout', id, lang: 'en' });
      expect(en.body.Title).toMatch(/^[A-Z]/);
    }
    // An id outside 1 to 5 gives an empty body. The second value starts with a valid 2 but must
    // not be read as text 2.
    expect((await get(app, 'Index', { action: 'getAbout', id: 6 })).text).toBe('');
    expect((await get(app, 'Index', { action: 'getAbout', id: '2 OR 1=1' })).text).toBe('');
  });

  it('gives the diamonds of one sign-in under rule 50', async () => {
    const r = await get(app, 'Index', { action: 'getRule', id: 50 });
    expect(r.body).toMatchObject({ ID: 50, Integral: 10 });
    expect((await get(app, 'Index', { action: 'getRule', id: 51 })).text).toBe('');
  });
});

describe('getFaXianData', () => {
  it('lists shared approved creations, newest first, with author and likes', async () => {
    const r = await get(app, 'FaXian', { action: 'getFaXianData', PageIndex: 1 }, '/APP/');
    const list = r.body.data.list as any[];
    expect(list.length).toBe(3); // the demo user's creation is still under review
    expect(list[0]).toMatchObject({
      ID: expect.any(Number),
      Name: expect.any(String),
      Has_Like: expect.any(Number),
      Del: 0,
      NickName: expect.any(String),
    });
    expect(list[0].Pic).toMatch(new RegExp(`^${BASE}/UploadFile/cover/`));
    expect(list[0].HeaderImg).toMatch(new RegExp(`^${BASE}/UploadFile/avatar/`));
    // The times are copied before sorting because sort and reverse work in place; without the copy
    // the list would be compared with itself. The default sort compares the values as text.
    const times = list.map((c) => c.CreateTime);
    expect(times).toEqual([...times].sort().reverse());
    expect((await get(app, 'FaXian', { action: 'getFaXianData', PageIndex: 2 })).body.data.list).toEqual([]);
  });

  it("marks the caller's likes and filters by author key", async () => {
    const key = await login(app);
    const mine = (await get(app, 'FaXian', { action: 'getFaXianData', PageIndex: 1, WxOpenId: key })).body.data
      .list as any[];
    // Del is above 0 on the entries that the caller's key has liked, two in the demo content. The
    // list fetched without a key in the test above has 0 in its first entry.
    expect(mine.filter((c) => c.Del > 0).length).toBe(2);
    const lily = mine.find((c) => c.NickName === '莉莉');
    // WxOpenId tells who is asking, while userWxOpenId limits the list to one author. The author's
    // value is taken from an entry of the list itself.
    const byLily = (await get(app, 'FaXian', { action: 'getFaXianData', PageIndex: 1, userWxOpenId: lily.WxOpenId }))
      .body.data.list as any[];
    expect(byLily.length).toBe(2);
    expect(byLily.every((c) => c.NickName === '莉莉')).toBe(true);
    // A well-formed key that belongs to nobody must give an empty list; falling back to the
    // unfiltered one would fail here.
    const nobody = await get(app, 'FaXian', { action: 'getFaXianData', PageIndex: 1, userWxOpenId: 'c'.repeat(32) });
    expect(nobody.body.data.list).toEqual([]);
  });
});
