// expo-asset and expo-file-system need the native app; they are replaced at
// their edge, and the test checks what our layer hands to them.
const mockFromModule = jest.fn();
const mockReadText = jest.fn();
const mockFileUris: string[] = [];

// jest.mock is hoisted above the declarations, and its factory may refer only to outer variables
// whose names begin with `mock`. The inner arrow puts off reading mockFromModule until a call,
// when it has its value.
jest.mock('expo-asset', () => ({ Asset: { fromModule: (m: unknown) => mockFromModule(m) } }));
jest.mock('expo-file-system', () => ({
  File: class {
    constructor(uri: string) {
      mockFileUris.push(uri);
    }
    text() {
      return mockReadText();
    }
  },
}));

type Layer = typeof import('./index.native');

/**
 * Loads the layer in a module registry of its own, so each test starts with an empty cache;
 * otherwise the promise kept by one test would answer the next. The credits module is read in the
 * same registry, to compare with what the layer passes on.
 */
function freshLayer(): { layer: Layer; creditsModule: unknown } {
  let layer!: Layer;
  let creditsModule: unknown;
  jest.isolateModules(() => {
    layer = jest.requireActual<Layer>('./index.native');
    creditsModule =
      jest.requireActual<typeof import('./text_assets')>('./text_assets').TEXT_ASSETS['assets/credits.html'];
  });
  return { layer, creditsModule };
}

beforeEach(() => {
  mockFromModule.mockReset();
  mockReadText.mockReset();
  mockFileUris.length = 0;
});

describe('loadAssetText on the device', () => {
  it('copies the packaged document out once and reads its local copy', async () => {
    const downloadAsync = jest.fn(async function (this: { localUri: string }) {
      return this;
    });
    mockFromModule.mockReturnValue({ localUri: 'file:///cache/credits.html', downloadAsync });
    mockReadText.mockResolvedValue('<p>Crédits</p>');
    const { layer, creditsModule } = freshLayer();

    const first = layer.loadAssetText('assets/credits.html');
    // toBe compares the promises themselves: a request made while the first is pending must share
    // it, not start a second download.
    expect(layer.loadAssetText('assets/credits.html')).toBe(first);
    await expect(first).resolves.toBe('<p>Crédits</p>');
    await expect(layer.loadAssetText('assets/credits.html')).resolves.toBe('<p>Crédits</p>');

    expect(mockFromModule.mock.calls).toEqual([[creditsModule]]);
    expect(downloadAsync).toHaveBeenCalledTimes(1);
    expect(mockFileUris).toEqual(['file:///cache/credits.html']);
  });

  it('fails when the copy has no local address, and tries again at the next request', async () => {
    // The once-value is used up first, so the first request gets an asset without a local address
    // and the second gets the usable one.
    mockFromModule.mockReturnValueOnce({
      localUri: null,
      async downloadAsync() {
        return this;
      },
    });
    mockFromModule.mockReturnValue({
      localUri: 'file:///cache/credits.html',
      async downloadAsync() {
        return this;
      },
    });
    mockReadText.mockResolvedValue('<p>Crédits</p>');
    const { layer } = freshLayer();

    await expect(layer.loadAssetText('assets/credits.html')).rejects.toThrow('no local copy');
    // The error comes before a File is built, so no address is recorded.
    expect(mockFileUris).toEqual([]);
    await expect(layer.loadAssetText('assets/credits.html')).resolves.toBe('<p>Crédits</p>');
  });
});
