// The dialog that sends an unregistered user to the profile before a course or a live class.
import { Global, type GlobalHub } from './global';

export const REGISTER_FIRST = 'Para poder ingresar a los cursos, es necesario completar el perfil';

/** "Perfil" closes the dialog and runs `openProfile`. */
export function askRegistration(openProfile: () => void, hub: GlobalHub = Global): void {
  hub.modal({
    center: REGISTER_FIRST,
    button: [
      {
        text: 'Perfil',
        then: () => {
          hub.modal({ kill: 0 });
          openProfile();
        },
      },
    ],
  });
}
