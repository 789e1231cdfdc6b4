/*
 * Drives the shared picking flow against a scripted picker module, so no camera, library or
 * permission dialog is needed. A test fixes one outcome, runs `camera` or `library` from
 * `makePicker`, and compares the result with the recorded launches. The scaling arithmetic is
 * checked separately with plain numbers.
 */
import type { ImagePickerAsset, ImagePickerResult } from 'expo-image-picker';
import { fitWithin, makePicker, type ExpoPickerModule } from './pickerCore';

const SETTINGS = { maxWidth: 800, maxHeight: 800, cameraType: 'front' as const };

/**
 * An `Error` outcome is thrown from the launch; anything else is resolved. Only launches go into
 * `calls`, not permission requests, so an empty list proves that the picker never opened.
 */
function fakeModule(outcome: ImagePickerResult | Error, granted = true) {
  const calls: Array<[string, unknown]> = [];
  const launch = (name: string) => async (o: unknown) => {
    calls.push([name, o]);
    if (outcome instanceof Error) throw outcome;
    return outcome;
  };
  const mod: ExpoPickerModule = {
    launchCameraAsync: launch('camera'),
    launchImageLibraryAsync: launch('library'),
    requestCameraPermissionsAsync: async () => ({ granted }),
    requestMediaLibraryPermissionsAsync: async () => ({ granted }),
  };
  return { mod, calls };
}

const asset = (extra: Partial<ImagePickerAsset>): ImagePickerAsset => ({
  uri: 'blob:x',
  width: 1600,
  height: 1200,
  ...extra,
});

test.each([
  ['cancel', { canceled: true, assets: null } as ImagePickerResult, { cancelled: true }],
  ['a thrown error', new Error('no camera'), { error: 'no camera' }],
  [
    'a picture without bytes',
    { canceled: false, assets: [asset({ mimeType: 'image/png' })] } as ImagePickerResult,
    { error: 'La imagen no trae sus datos' },
  ],
])('%s', async (_n, outcome, expected) => {
  const { mod } = fakeModule(outcome);
  expect(await makePicker(mod).camera(SETTINGS)).toEqual(expected);
});

test('a refused permission never opens the picker', async () => {
  const { mod, calls } = fakeModule({ canceled: true, assets: null }, false);
  // The scripted outcome is a cancel, which would give `cancelled` and no `error`; an error text
  // can therefore only come from the permission check.
  expect((await makePicker(mod).library(SETTINGS)).error).toBeTruthy();
  expect(calls).toEqual([]);
});

test('a picture comes back with its media type and bytes, through the scaler with the bounds', async () => {
  const { mod, calls } = fakeModule({ canceled: false, assets: [asset({ mimeType: 'image/png', base64: 'QUJD' })] });
  const fit = jest.fn(async (_a, pic, w, h) => ({ ...pic, uri: `scaled ${w}x${h}` }));
  expect(await makePicker(mod, fit).library(SETTINGS)).toEqual({
    uri: 'scaled 800x800',
    type: 'image/png',
    data: 'QUJD',
  });
  expect(calls[0][1]).toMatchObject({ base64: true, mediaTypes: ['images'], cameraType: 'front' });
});

// For 600 x 1688 the factor is min(1, 844/600, 844/1688) = 0.5, hence 300 x 844. A picture that
// already fits keeps its size, and a zero size comes back unchanged instead of being divided by.
test.each([
  [1600, 1200, 800, 800, { width: 800, height: 600 }],
  [600, 1688, 844, 844, { width: 300, height: 844 }],
  [300, 200, 844, 844, { width: 300, height: 200 }],
  [0, 0, 844, 844, { width: 0, height: 0 }],
])('fitWithin(%p x %p in %p x %p)', (w, h, mw, mh, expected) => {
  expect(fitWithin(w, h, mw, mh)).toEqual(expected);
});
