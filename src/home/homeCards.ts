// Fixed content of the home screen: the feature cards and the texts it shares.
import { REGULATION } from '../core/regulation';
import type { ShareContent, ShareOptions } from '../platform/types';

export interface FeatureCard {
  key: string;
  title: string;
  subtitle: string;
  screen: string;
}

/**
 * The cards are built once, when the module loads, so the regulation name in the first subtitle is
 * fixed from then on. Keys differ from card to card, and a \n in a subtitle is a line break.
 */
export const FEATURE_CARDS: FeatureCard[] = [
  {
    key: 'notebook',
    title: 'Legislación Minera y afines',
    subtitle: `Búsqueda en el ${REGULATION} y su actual modificatoria\nPDF de legislación afín a la SST`,
    screen: 'Leyes',
  },
  {
    key: 'puzzle',
    title: 'Respuestas y preguntas',
    subtitle:
      'Busque respuestas y realice preguntas a otros usuarios.\nSi conoce la respuesta a la pregunta de otro usuario, ayude respondiendo',
    screen: 'Respuestas',
  },
  {
    key: 'graduation',
    title: 'Aprendizaje',
    subtitle: 'Aprenda de forma interactiva temas de SST',
    screen: 'Aprender',
  },
  {
    key: 'magnifier',
    title: 'Análisis SCAT',
    subtitle:
      'Investigue un incidente con la tabla SCAT, registre las acciones correctivas y exporte el informe en PDF',
    screen: 'Scat',
  },
];

export { REGISTER_FIRST } from '../core/register';

/**
 * Keeps the two arguments of a share call together, so that the builders below stay free of
 * platform calls.
 */
export interface ShareRequest {
  content: ShareContent;
  options: ShareOptions;
}

/**
 * The link goes both into the text and into the separate url field. The whole message also serves
 * as the subject, and the heading serves as both title and dialog title.
 */
export function liveShare(title: string, storeLink: string): ShareRequest {
  const message =
    'Se está transmitiendo ahora en vivo, una clase sobre ' +
    title +
    ', es solo por App y puede descargarla desde este enlace: ' +
    storeLink;
  const heading = 'Compartir Transmisión en Vivo';
  return { content: { message, url: storeLink, title: heading }, options: { subject: message, dialogTitle: heading } };
}

/**
 * Same shape as liveShare, but the text depends on the link alone.
 */
export function appShare(storeLink: string): ShareRequest {
  const message =
    'Esta App me pareció genial para tener la referencia legal en Seguridad y Salud Ocupacional en el celular. ' +
    storeLink;
  const heading = 'Compartir App SST';
  return { content: { message, url: storeLink, title: heading }, options: { subject: message, dialogTitle: heading } };
}

/** The website link carries the campaign marker the maker's site counts visits by. */
export function websiteLink(website: string): string {
  return website + '/?dl=unicons';
}
