// Files service (replaced by the real implementation with the legislation library work).
import type { FileService } from './types';

const unavailable = () => Promise.reject(new Error('Archivos no disponibles'));
export const files: FileService = {
  directory: () => '',
  directories: () => [],
  exists: () => unavailable(),
  download: () => unavailable(),
  move: () => unavailable(),
  open: () => unavailable(),
};
