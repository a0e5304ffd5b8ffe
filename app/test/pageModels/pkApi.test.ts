/*
 * Checks how a stored player list is parsed, which badge an isWin value gets and how figures are
 * formatted, comparing exact outputs without booting the app.
 */
import { describe, expect, it } from 'vitest';
import { badgeOf, barWidth, minSec, parseRemark, percent, pkRecord } from '../../src/pageModels/pkApi';

describe('records and figures', () => {
  // A non-array gives null, while a bad element is just dropped: NickName 5 goes and Leo stays.
  it.each([
    ['[]', []],
    ["[{'NickName':'a\\u0027b','Score':1}]", [{ NickName: "a'b", Score: 1 }]],
    ['not json', null],
    ['{}', null],
    ["[{'NickName':5},{'NickName':'Leo'}]", [{ NickName: 'Leo' }]],
  ])('Remark %j parses to %j', (text, out) => expect(parseRemark(text)).toEqual(out));

  it('an empty Remark makes a record with no players that still opens by its ID', () => {
    expect(pkRecord({ ID: 8, CreateTime: 'x', Remark: '[]' })).toEqual({ ID: 8, CreateTime: 'x', Remark: [] });
  });

  it.each([
    [1, 'win', 'win'],
    [0, 'fail', 'fail'],
    [2, '', 'fail'],
    [undefined, '', 'fail'],
  ])('isWin %s: row badge %j, result badge %j', (v, row, result) => {
    expect(badgeOf(v, true)).toBe(row);
    expect(badgeOf(v, false)).toBe(result);
  });

  // A whole of 0 yields 0.00, and only the bar is capped: 30 of 20 is 150.00 but draws 100.
  it.each([
    [5, 0, '0.00', 0],
    [5, 20, '25.00', 25],
    [30, 20, '150.00', 100],
  ])('%i of %i: rate %s, bar %i', (part, whole, rate, bar) => {
    expect(percent(part, whole)).toBe(rate);
    expect(barWidth(part, whole)).toBe(bar);
  });

  it.each([
    [0, '00.00'],
    [205, '03.25'],
    [-4, '00.00'],
  ])('%i s remaining show %s', (s, text) => expect(minSec(s, '.')).toBe(text));
});
