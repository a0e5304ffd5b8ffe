// The Video handler path: its actions, their parameters and replies, and the rows only it answers.
import type { Anon, Entry, Listed, Paged, Val } from '../common';

export interface VideoRow {
  ID: number;
  Name: string;
  Pic: string;
  Url: string;
  Remark: string;
}

export interface VideoApi {
  getVideoList: Entry<Anon & Paged & { TypeId?: Val }, Listed<'list', VideoRow>>;
  getVideoDetail: Entry<Anon & { id: Val }, Listed<'list', VideoRow>>;
}
