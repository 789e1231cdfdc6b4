// Picture picker (replaced by the expo-image-picker implementation with the profile work).
import type { PickerService } from './types';

export const picker: PickerService = {
  camera: async () => ({ error: 'Camara no disponible' }),
  library: async () => ({ error: 'Galeria no disponible' }),
};
