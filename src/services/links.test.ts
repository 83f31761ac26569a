/*
 * Runs openLink over a table of addresses with a mock launcher: the result is true for each row,
 * while the launcher gets either one normalised address or no call. A second test makes the
 * launcher fail, once by throwing and once by rejecting, since openLink handles the two
 * separately.
 */
import { openLink } from './links';

describe('openLink', () => {
  it.each([
    { address: 'https://fr.wikipedia.org/wiki/Tour_Eiffel', opened: 'https://fr.wikipedia.org/wiki/Tour_Eiffel' },
    { address: 'http://example.org/a b', opened: 'http://example.org/a%20b' },
    { address: 'mailto:contact@example.org', opened: 'mailto:contact@example.org' },
    { address: 'tel:+33123456789', opened: 'tel:+33123456789' },
    { address: 'geo:48.8584,2.2945', opened: 'geo:48.8584,2.2945' },
    { address: 'javascript:alert(1)', opened: null },
    { address: ' JavaScript:alert(1)', opened: null },
    { address: 'java\tscript:alert(1)', opened: null },
    { address: 'data:text/html,<script>alert(1)</script>', opened: null },
    { address: 'file:///etc/passwd', opened: null },
    { address: 'intent://scan/#Intent;scheme=zxing;end', opened: null },
    { address: 'vbscript:msgbox(1)', opened: null },
    { address: 'wat:something', opened: null },
    { address: '/wiki/Relative', opened: null },
    { address: 'http://[broken', opened: null },
    { address: '', opened: null },
  ] satisfies { address: string; opened: string | null }[])('$address', ({ address, opened }) => {
    // Returns a promise because openLink attaches a catch to whatever the launcher gives back.
    const launch = jest.fn(async () => undefined);
    expect(openLink(address, launch)).toBe(true);
    expect(launch.mock.calls).toEqual(opened ? [[opened]] : []);
  });

  it('swallows a launcher that throws or rejects', () => {
    expect(
      openLink('https://a.example', () => {
        throw new Error('no browser');
      }),
    ).toBe(true);
    expect(openLink('https://a.example', () => Promise.reject(new Error('no browser')))).toBe(true);
  });
});
