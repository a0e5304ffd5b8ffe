// The ChallengeLevels handler path: its actions, their parameters and replies, and the rows only it answers.
import type { Entry, Listed, Row, Signed, Val } from '../common';

export interface ChallengeRow {
  ID: number;
  Name: string;
  Del: number;
  JiFen: number;
  Count: number;
}

export interface ChallengeLevelsApi {
  getChallengeList: Entry<Signed, Listed<'list', ChallengeRow>>;
  getChallenge: Entry<
    Signed & { id: Val },
    { data: null } | { data: { challenge: ChallengeRow; list: (Row & { Del: number })[] } }
  >;
  linquJiFen: Entry<Signed & { id: Val }, '' | 'success'>;
}
