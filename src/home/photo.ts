// The hub's picture picker: a dialog with camera and library, then a PickedImage for the caller.
import { Dimensions } from 'react-native';
import type { GlobalHub } from '../core/global';
import type { Photo } from '../core/slots';
import type { DialogHost, PickedImage } from '../core/types';
import { platform } from '../platform';
import type { PickerResult, PickerSettings } from '../platform/types';

/**
 * The window height bounds both sides, so a 390 by 700 window allows pictures up to 700 by 700.
 * The caller's options are spread last inside storageOptions and win over the defaults there; null
 * or undefined adds nothing.
 */
export function pickerSettings(windowHeight: number, options: Record<string, unknown>): PickerSettings {
  return {
    mediaType: 'photo',
    cameraType: 'front',
    maxWidth: windowHeight,
    maxHeight: windowHeight,
    storageOptions: { skipBackup: true, path: 'images', cameraRoll: true, ...(options ?? {}) },
    title: 'Seleccione el avatar',
    cancelButtonTitle: 'CANCELAR',
    takePhotoButtonTitle: 'Tomar Foto',
    chooseFromLibraryButtonTitle: 'Elegir de la librería',
  };
}

export function makePhoto(G: GlobalHub): Photo {
  return function photo(options: Record<string, unknown>, then: (image: PickedImage) => void): void {
    // Read at each opening, so a rotated window gives new limits.
    const settings = pickerSettings(Dimensions.get('window').height, options);
    // Belongs to one opening of the dialog and is shared by both of its buttons.
    let delivered = false;
    const pick = (which: 'camera' | 'library', host: DialogHost) => {
      const take = which === 'camera' ? platform.picker.camera(settings) : platform.picker.library(settings);
      take.then(
        (r: PickerResult) => {
          if (r.cancelled) {
            platform.alert.alert('Se canceló la selección de la imagen');
            return;
          }
          // A result without base64 text counts as a failure even when it has an address, because
          // the caller is given data as a string. The dialog stays open for another try.
          if (r.error !== undefined || typeof r.data !== 'string') {
            platform.alert.alert(
              'No se pudo obtener la imagen: ' + (r.error === undefined ? 'sin imagen' : G.shown(r.error)),
            );
            return;
          }
          // Two pickers opened from the same dialog must not hand over two pictures.
          if (delivered) return;
          // Set before the callback runs, so a second picker finishing later finds it already
          // true.
          delivered = true;
          host.hide();
          const image: PickedImage = {
            uri: r.uri ?? '',
            type: r.type,
            data: r.data,
            uploaded: false,
            uploading: false,
            percent: 0,
          };
          // Only camera pictures get the id key, with null; library pictures lack it altogether.
          if (which === 'camera') image.id = null;
          then(image);
        },
        (e: unknown) => platform.alert.alert('No se pudo obtener la imagen: ' + G.shown(e)),
      );
    };
    // Each option passes on the host it receives, which pick hides only once a usable picture has
    // arrived.
    G.modal({
      title: 'Seleccione una imagen',
      options: [
        { text: 'Tomar Foto', then: (host: DialogHost) => pick('camera', host) },
        { text: 'Galería de Imágenes', then: (host: DialogHost) => pick('library', host) },
      ],
    });
  };
}
