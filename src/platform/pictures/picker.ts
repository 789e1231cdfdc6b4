// Picture picker through expo-image-picker (native: the system camera and photo library).
import * as ImagePicker from 'expo-image-picker';
import { makePicker } from './pickerCore';
import type { PickerService } from '../types';

// expo-image-picker has no size bound; the native build takes the picture at the picker's quality.
export const picker: PickerService = makePicker(ImagePicker);
