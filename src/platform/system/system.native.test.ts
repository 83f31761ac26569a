/*
 * Runs the Android variant of the system functions under jest and checks what reaches the
 * platform. Link cases go through `openLink` with the real `launchUrl` passed in, so they cover
 * filtering and routing together; sharing and settings are called directly. The mocks are shared
 * by the tests and put back to a succeeding state before each one.
 */
import { Linking, Share } from 'react-native';

import { openLink } from '../../services/links';
import { launchUrl, openAppSettings, shareText } from './index.native';

// expo-web-browser needs the device; it is replaced at its edge. React Native's Linking is jest's mock.
const mockOpenBrowser = jest.fn(async (_address: string) => ({ type: 'opened' }));
// jest lifts this call above the imports, so the factory may run before `mockOpenBrowser` has its
// value. The inner arrow reads it only when a link is opened.
jest.mock('expo-web-browser', () => ({ openBrowserAsync: (address: string) => mockOpenBrowser(address) }));

const openURL = Linking.openURL as jest.Mock;
const openSettings = Linking.openSettings as jest.Mock;

beforeEach(() => {
  mockOpenBrowser.mockClear();
  // `mockReset` also drops the implementation, so a rejection set by one test cannot leak into the
  // next; success must then be set again.
  openURL.mockReset().mockResolvedValue(true);
  openSettings.mockReset().mockResolvedValue(undefined);
});

type LinkCase = { address: string; browser: string[]; system: string[] };

describe('a tapped link on Android', () => {
  it.each([
    {
      address: 'https://fr.wikipedia.org/wiki/Praline_(confiserie)',
      browser: ['https://fr.wikipedia.org/wiki/Praline_(confiserie)'],
      system: [],
    },
    { address: 'HTTP://Example.org/un chemin', browser: ['http://example.org/un%20chemin'], system: [] },
    { address: 'mailto:auteur@example.org', browser: [], system: ['mailto:auteur@example.org'] },
    { address: 'tel:+33123456789', browser: [], system: ['tel:+33123456789'] },
    { address: 'geo:48.8566,2.3522', browser: [], system: ['geo:48.8566,2.3522'] },
    { address: 'javascript:alert(1)', browser: [], system: [] },
    { address: 'intent://scan/#Intent;scheme=zxing;end', browser: [], system: [] },
    { address: 'file:///data/data/net.quillard.sirvo/files/pralinette.json', browser: [], system: [] },
    { address: 'market://details?id=net.quillard.sirvo', browser: [], system: [] },
    { address: 'pas une adresse', browser: [], system: [] },
  ] satisfies LinkCase[])('$address opens in the browser view $browser, in the system $system', async (row) => {
    // True is expected even for a `javascript:` address that opens nothing: it does not mean that
    // something was launched.
    expect(openLink(row.address, launchUrl)).toBe(true);
    await Promise.resolve();
    expect(mockOpenBrowser.mock.calls.map(([address]) => address)).toEqual(row.browser);
    expect(openURL.mock.calls.map(([address]) => address)).toEqual(row.system);
  });

  it('is handled without an error reaching the tap when no app takes the address', async () => {
    // Not the `Once` form, because the address is launched twice: through `openLink`, then
    // directly to show that `launchUrl` itself rejects.
    openURL.mockRejectedValue(new Error('No Activity found to handle Intent'));
    expect(openLink('geo:0,0', launchUrl)).toBe(true);
    await expect(launchUrl('geo:0,0')).rejects.toThrow('No Activity');
  });
});

describe('the system services on Android', () => {
  it('hands the share sheet the plain text only', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    const text = 'Le chocolat fut d’abord bu.\nhttps://www.quillard.net/sirvo/#abc';
    await expect(shareText(text)).resolves.toBe('shared');
    // Comparing the whole call list also rules out a second call or an added title.
    expect(share.mock.calls).toEqual([[{ message: text }]]);
  });

  it("opens the app's own page of the system settings", async () => {
    await openAppSettings();
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(openSettings.mock.calls[0]).toEqual([]);
    expect(openURL).not.toHaveBeenCalled();
  });
});
