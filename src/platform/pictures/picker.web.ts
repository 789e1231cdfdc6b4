// On the web the picked file arrives at full size, so it is scaled down in a canvas here.
import * as ImagePicker from 'expo-image-picker';
import { fitWithin, makePicker, type FitPicture } from './pickerCore';
import type { PickerService } from '../types';

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('No se pudo leer la imagen'));
    img.src = src;
  });
}

const fitInCanvas: FitPicture = async (asset, picture, maxWidth, maxHeight) => {
  const { width, height } = fitWithin(asset.width, asset.height, maxWidth, maxHeight);
  if (width === asset.width && height === asset.height) return picture;
  const img = await loadImage(asset.uri);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return picture;
  // JPEG has no transparency: a white ground keeps transparent pixels from turning black.
  // eslint-disable-next-line no-restricted-syntax -- the picture's matte, not a colour of the screens
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.drawImage(img, 0, 0, width, height);
  const url = canvas.toDataURL('image/jpeg', 0.9);
  if (asset.uri.startsWith('blob:')) URL.revokeObjectURL(asset.uri);
  return { uri: url, type: 'image/jpeg', data: url.slice(url.indexOf(',') + 1) };
};

export const picker: PickerService = makePicker(ImagePicker, fitInCanvas);
