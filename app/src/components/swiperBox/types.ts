/** One user creation as the carousel draws it. */
export interface CreationSummary {
  ID: number | string;
  Name?: string;
  Pic?: string;
  Has_Like?: number | string;
  Del?: number | string;
  HeaderImg?: string;
  NickName?: string;
}
