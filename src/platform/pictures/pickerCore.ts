// Camera and library picking on top of expo-image-picker, shared by both targets; each target
// passes the module and its own way of scaling the picture down.
import type { ImagePickerAsset, ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';
import type { PickerResult, PickerService, PickerSettings } from '../types';

export interface ExpoPickerModule {
  launchCameraAsync(options?: ImagePickerOptions): Promise<ImagePickerResult>;
  launchImageLibraryAsync(options?: ImagePickerOptions): Promise<ImagePickerResult>;
  requestCameraPermissionsAsync(): Promise<{ granted: boolean }>;
  requestMediaLibraryPermissionsAsync(): Promise<{ granted: boolean }>;
}

export interface Picture {
  uri: string;
  type: string | undefined;
  data: string;
}

/** Scales a picked picture to fit within the settings' bounds; resolves the picture itself when it fits. */
export type FitPicture = (
  asset: ImagePickerAsset,
  picture: Picture,
  maxWidth: number,
  maxHeight: number,
) => Promise<Picture>;

/** Size of a w x h picture scaled down (never up) to fit within maxW x maxH, aspect kept. */
export function fitWithin(w: number, h: number, maxW: number, maxH: number): { width: number; height: number } {
  if (!(w > 0 && h > 0) || !(maxW > 0 && maxH > 0)) return { width: w, height: h };
  const k = Math.min(1, maxW / w, maxH / h);
  return { width: Math.max(1, Math.round(w * k)), height: Math.max(1, Math.round(h * k)) };
}

export function expoOptions(settings: PickerSettings): ImagePickerOptions {
  return {
    mediaTypes: ['images'],
    base64: true,
    allowsEditing: false,
    quality: 0.9,
    exif: false,
    cameraType:
      settings.cameraType === 'back'
        ? ('back' as ImagePickerOptions['cameraType'])
        : ('front' as ImagePickerOptions['cameraType']),
  };
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'string') return e;
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string')
    return (e as { message: string }).message;
  return String(e);
}

export function makePicker(mod: ExpoPickerModule, fit?: FitPicture): PickerService {
  const run = async (which: 'camera' | 'library', settings: PickerSettings): Promise<PickerResult> => {
    try {
      const perm =
        which === 'camera'
          ? await mod.requestCameraPermissionsAsync()
          : await mod.requestMediaLibraryPermissionsAsync();
      if (!perm.granted)
        return { error: which === 'camera' ? 'Sin permiso para usar la cámara' : 'Sin permiso para leer las imágenes' };
      const options = expoOptions(settings);
      const result =
        which === 'camera' ? await mod.launchCameraAsync(options) : await mod.launchImageLibraryAsync(options);
      if (result.canceled || !result.assets || result.assets.length === 0) return { cancelled: true };
      const asset = result.assets[0];
      // Without the bytes there is nothing to upload; better said now than sent as "undefined".
      if (!asset.base64) return { error: 'La imagen no trae sus datos' };
      let picture: Picture = { uri: asset.uri, type: asset.mimeType ?? asset.type ?? undefined, data: asset.base64 };
      if (fit) picture = await fit(asset, picture, settings.maxWidth, settings.maxHeight);
      return { uri: picture.uri, type: picture.type, data: picture.data };
    } catch (e) {
      return { error: errorText(e) };
    }
  };
  return {
    camera: (settings) => run('camera', settings),
    library: (settings) => run('library', settings),
  };
}
