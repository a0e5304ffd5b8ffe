// Replies a list's page may come back as that are not what its action answers, for the lists' tests.
export const SPOILT_PAGES: Array<[string, unknown]> = [
  ['a text', 'error'],
  ['a list that is no list', { data: { list: 'x', wxlist: 'x' } }],
  ['a record for a list', { data: { list: { ID: 1 }, wxlist: { ID: 1 } } }],
];
