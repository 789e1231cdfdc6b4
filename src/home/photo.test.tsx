/*
 * Drives the picture picker through its real dialog, with scripted camera and library results in
 * place of the device. The setup mounts the dialog host, opens the picker and collects whatever
 * reaches the callback. Each press then uses up the next scripted result, so the order of the
 * presses matters. Checks cover the alerts, whether the dialog is still open, and the record
 * handed over.
 */
import React from 'react';
import { Dimensions } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Global } from '../core/global';
import { Modalix } from '../core/Modalix';
import type { PickedImage } from '../core/types';
import { scriptedPicker, installTestPlatform } from '../platform/doubles.testing';
import { makePhoto } from './photo';

/**
 * The picker answers through a promise, so the empty async act lets its handlers and the resulting
 * renders finish before anything is asserted.
 */
async function choose(label: string) {
  fireEvent.press(screen.getByText(label));
  await act(async () => undefined);
}

function setup(results: Parameters<typeof scriptedPicker>[0]) {
  // A fixed window makes the size limits predictable: both come from the height, 700, and the
  // width of 390 plays no part.
  jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 390, height: 700, scale: 1, fontScale: 1 });
  const picker = scriptedPicker(results);
  const p = installTestPlatform({ picker });
  // The host is mounted and stored on the hub before the picker opens its dialog; unmounting turns
  // the null ref into undefined.
  render(<Modalix ref={(m) => void (Global._modalix = m ?? undefined)} />);
  const got: PickedImage[] = [];
  act(() => makePhoto(Global)({ extra: 1 }, (img) => void got.push(img)));
  return { p, picker, got };
}

// The hub is shared by the tests, so the dialog host is cleared along with the mocked window size.
afterEach(() => {
  jest.restoreAllMocks();
  Global._modalix = undefined;
});

test('cancel and error alert and keep the dialog open; a library picture closes it and is handed over once', async () => {
  const { p, picker, got } = setup({
    camera: [{ cancelled: true }, { error: 'cámara ocupada' }],
    library: [{ uri: 'file:///a.png', type: 'image/png', data: 'iVBOR' }],
  });
  expect(screen.getByText('Seleccione una imagen')).toBeTruthy();
  await choose('Tomar Foto');
  await choose('Tomar Foto');
  expect(p.alert.shown).toEqual([
    'Se canceló la selección de la imagen',
    'No se pudo obtener la imagen: cámara ocupada',
  ]);
  // Neither a cancel nor an error uses up the dialog, so the library button can still be pressed
  // below.
  expect(screen.getByTestId('modalix')).toBeTruthy();
  expect(got).toEqual([]);
  await choose('Galería de Imágenes');
  expect(screen.queryByTestId('modalix')).toBeNull();
  expect(got).toEqual([
    { uri: 'file:///a.png', type: 'image/png', data: 'iVBOR', uploaded: false, uploading: false, percent: 0 },
  ]);
  // toEqual treats a missing key and an undefined one alike, so the absence of id needs its own
  // check.
  expect('id' in got[0]).toBe(false);
  // Scaled to the window height both ways; the caller's options join the storage settings.
  expect(picker.calls[0][1]).toMatchObject({
    mediaType: 'photo',
    cameraType: 'front',
    maxWidth: 700,
    maxHeight: 700,
    storageOptions: { skipBackup: true, path: 'images', cameraRoll: true, extra: 1 },
    title: 'Seleccione el avatar',
  });
});

test('a camera picture carries id null', async () => {
  const { got } = setup({ camera: [{ uri: 'file:///c.jpg', type: 'image/jpeg', data: '/9j/' }] });
  await choose('Tomar Foto');
  expect(got).toHaveLength(1);
  expect(got[0].id).toBeNull();
});
