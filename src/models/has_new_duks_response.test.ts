/*
 * Checks the report's JSON form both ways: the exact text it writes, the defaults it fills in, and
 * the values it refuses.
 */
import { parseJson } from '../lib/strict_json';
import { HasNewDuksResponse } from './has_new_duks_response';

describe('HasNewDuksResponse', () => {
  it('defaults to all zeros', () => {
    expect(new HasNewDuksResponse().toJsonText()).toBe('{"count":0,"timestamp":0,"newestDukTimestamp":0}');
  });

  it('writes its three keys in order and reads them back', () => {
    const report = new HasNewDuksResponse({ count: 3, requestTimestamp: 1700000000, newestDukTimestamp: 1700003600 });
    const text = report.toJsonText();
    // Comparing text rather than objects also fixes the order of the keys and the absence of
    // spaces.
    expect(text).toBe('{"count":3,"timestamp":1700000000,"newestDukTimestamp":1700003600}');
    expect(HasNewDuksResponse.fromJsonText(text)).toEqual(report);
  });

  it.each([
    { json: '{"count":2}', fields: { count: 2, requestTimestamp: 0, newestDukTimestamp: 0 } },
    {
      json: '{"count":2,"timestamp":null,"newestDukTimestamp":null}',
      fields: { count: 2, requestTimestamp: 0, newestDukTimestamp: 0 },
    },
    {
      json: '{"newestDukTimestamp":9,"count":0,"timestamp":5,"other":"x"}',
      fields: { count: 0, requestTimestamp: 5, newestDukTimestamp: 9 },
    },
  ] satisfies { json: string; fields: object }[])('reads $json', ({ json, fields }) => {
    // The spread copies the report's own fields, so the unknown key "other" would show up here if
    // it were kept.
    expect({ ...HasNewDuksResponse.fromJson(parseJson(json)) }).toEqual(fields);
  });

  // "count" has no default, so missing or null is refused. `2.0` and `1e3` are refused too, though
  // their values are whole: an integer must be written as one.
  it.each([
    '{}',
    '{"count":null}',
    '{"count":2.5}',
    '{"count":2.0}',
    '{"count":"2"}',
    '{"count":2,"timestamp":1.5}',
    '{"count":2,"timestamp":"5"}',
    '{"count":2,"newestDukTimestamp":1e3}',
    '[{"count":2}]',
    '"count"',
  ])('refuses %s', (json) => {
    expect(() => HasNewDuksResponse.fromJson(parseJson(json))).toThrow(TypeError);
  });
});
