// Creation rows as the server answers them, for the fake replies of the pages that list or show creations.
import type { CreationSummary, CreationSong, SharedCreation } from '@kivora/contract';

/**
 * `over` is spread last, so a field passed in replaces its default, and ID is the one field a
 * caller must give. With { ID: 4 } the row gets Usid 4, Name "c4" and Pic
 * "/UploadFile/cover/c4.png".
 */
export const summaryRow = (over: Partial<CreationSummary> & { ID: number }): CreationSummary => ({
  Usid: over.ID,
  Name: `c${over.ID}`,
  Pic: `/UploadFile/cover/c${over.ID}.png`,
  Has_Like: 0,
  Del: 0,
  HeaderImg: '',
  NickName: 'Mina',
  WxOpenId: 'pub-1',
  State: 1,
  Status: 200,
  StatusRet: '',
  CreateTime: '2027-01-01 10:00:00',
  ...over,
});

export const sharedRow = (over: Partial<SharedCreation> & { ID: number }): SharedCreation => ({
  Name: `c${over.ID}`,
  Pic: '',
  Star: 3,
  mp4Url: `http://kivora.test/UploadFile/usersong/u${over.ID}.mp3`,
  WxOpenId: 'pub-1',
  HeaderImg: '',
  NickName: 'Mina',
  Has_Like: 0,
  Has_Keep: 0,
  LikeCount: 0,
  State: 1,
  Status: 200,
  ...over,
});

/**
 * Status starts at 0 here, while the two builders above start at 200, so a test that depends on
 * Status should pass its own.
 */
export const ownRow = (over: Partial<CreationSong> & { ID: number }): CreationSong => ({
  Name: `c${over.ID}`,
  Pic: '',
  Star: 3,
  mp4Url: `http://kivora.test/UploadFile/usersong/u${over.ID}.mp3`,
  Status: 0,
  StatusRet: '',
  State: 1,
  WxOpenId: 'pub-1',
  HeaderImg: '',
  NickName: 'Mina',
  CreateTime: '2027-01-01 10:00:00',
  ...over,
});
