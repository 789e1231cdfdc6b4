// Walks what every screen shows in its main states (and the dialogs, pages and share texts the
// screens raise) and fails on Spanish that lost its accents, plain typos, or technical English.
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Intro } from './Intro';
import QuestionShow from '../community/QuestionShow';
import Respuestas from '../community/Respuestas';
import { failureText } from '../core/failure';
import { Global } from '../core/global';
import { REGISTER_FIRST } from '../core/register';
import { misspellings } from '../../scripts/spelling.testing';
import { DialogHost, recordingNavigation } from '../core/screen.testing';
import type { AnswerRecord, CourseRecord, QuestionRecord } from '../core/types';
import { BUSY_TEXT, CELLULAR_TEXT, NO_TOPIC } from '../courses/classroom';
import { Online } from '../courses/Online';
import { assemblyChat } from '../courses/rows';
import { appShare, FEATURE_CARDS, liveShare } from '../home/homeCards';
import Inicio from '../home/Inicio';
import Perfil from '../home/Perfil';
import { pickerSettings } from '../home/photo';
import { FORM_FIELDS } from '../home/profileForm';
import Scat from '../scat/Scat';
import { ScatAnalisis } from '../scat/ScatAnalisis';
import { scatStore } from '../scat/scatKeep';
import { ScatLista } from '../scat/ScatLista';
import { scriptedFutch } from '../net/futch.testing';
import { memoryFiles } from '../platform/files/files.testing';
import { setRealtime } from '../platform/realtime/realtime';
import { recordingRealtime } from '../platform/realtime/realtime.testing';
import { installTestPlatform } from '../platform/doubles.testing';
import Aprender from '../quiz/Aprender';
import PoolGroup from '../quiz/PoolGroup';
import { TIME_OUT } from '../quiz/pool';
import { CELLULAR_WARNING, LAW_LIST, NO_NETWORK, POPUP_READY } from '../reader/library/lawLibrary';
import { installReader } from '../reader/install';
import { TimeLine } from '../reader/screens/TimeLine';
import Salon from '../courses/Salon';

/** Every text a rendered tree shows or reads out: text children, placeholders, labels. */
function shownTexts(): string[] {
  const out: string[] = [];
  const walk = (n: unknown): void => {
    if (n === null || n === undefined) return;
    if (typeof n === 'string') return void out.push(n);
    if (Array.isArray(n)) return n.forEach(walk);
    const node = n as { props?: Record<string, unknown>; children?: unknown };
    for (const k of ['placeholder', 'accessibilityLabel', 'aria-label', 'title']) {
      const v = node.props?.[k];
      if (typeof v === 'string') out.push(v);
    }
    walk(node.children);
  };
  walk(screen.toJSON());
  return out;
}

/** The visible text of an HTML page, without its tags and styles. */
const pageText = (html: string) =>
  html
    .replace(/<style[\s\S]*?<\/style>/g, ' ')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&nbsp;/g, ' ');

const nav = () => ({ ...recordingNavigation().navigation, push: jest.fn(), reset: jest.fn() });

const COURSE: CourseRecord = {
  key: 'Inducción',
  ID_CURSO: 1,
  info: 'Conceptos básicos de seguridad',
  fill: 60,
  contenido: [
    { title: 'Videos', type: 'video', data: [{ key: 'Bienvenida', LINK: 'https://h/v1.mp4' }] },
    {
      title: 'Documentos',
      type: 'pdf',
      data: [{ key: 'IPERC', filename: 'iperc.pdf', link: 'https://h/iperc.pdf', mimetype: 'application/pdf' }],
    },
  ],
};
const QUESTION: QuestionRecord = {
  ID_QUESTION: 1,
  TITULO: '',
  PREGUNTA: '¿Quién firma el PETAR?',
  VISTAS: 3,
  ANSWER_LENGTH: 2,
  USUARIO: '',
  ID_USUARIO: 4,
};
const ANSWERS: AnswerRecord[] = [
  { ID_QUESTION_ANSWER: 1, RESPUESTA: 'El supervisor', VOTE: 1, ME: 0, USUARIO: 'Rosa Quispe', ID_USUARIO: 2 },
  { ID_QUESTION_ANSWER: 2, RESPUESTA: 'El ingeniero', VOTE: 2, ME: 1, USUARIO: '', ID_USUARIO: 3 },
];

interface State {
  name: string;
  show: () => void | Promise<void>;
}

/** Lets timers and store reads of a screen run to their end. */
async function settle() {
  await act(async () => {
    jest.advanceTimersByTime(1000);
    await Promise.resolve();
  });
  for (let i = 0; i < 5; i++) await act(() => Promise.resolve());
}

const STATES: State[] = [
  {
    name: 'intro, every slide',
    show: () => {
      render(<Intro onDone={() => undefined} />);
      for (let i = 0; i < 2; i++) fireEvent.press(screen.getByLabelText('Siguiente'));
    },
  },
  {
    name: 'home with a live class',
    show: () => {
      Global.user = { NOMBRES: 'Carla', EMAIL: 'c@e.pe' };
      Global.paper_setting = { active: true, title: 'Ventilación' };
      render(<Inicio navigation={nav()} />);
    },
  },
  {
    name: 'profile before start-up data',
    show: () => {
      Global.isInitialized = false;
      render(<Perfil navigation={nav()} route={{ params: undefined }} />);
    },
  },
  {
    name: 'profile with scores, then its form',
    show: () => {
      Global.isInitialized = true;
      Global.user = { NOMBRES: 'Carla', APELLIDOS: 'Vega', EMAIL: 'c@e.pe', CARRERA: 'Supervisora' };
      Global.ranking = [{ key: 'Inducción', items: [{ fecha: '01/12/2026', score: 80 }] }];
      render(
        <>
          <Perfil navigation={nav()} route={{ params: undefined }} />
          <DialogHost />
        </>,
      );
      const edit = screen.queryByLabelText('Editar Perfil') ?? screen.queryByText('Editar Perfil');
      if (edit) fireEvent.press(edit);
    },
  },
  {
    name: 'learning hub before start-up data',
    show: () => {
      Global.isInitialized = false;
      render(<Aprender navigation={nav()} route={{ params: undefined }} />);
    },
  },
  {
    name: 'learning hub with courses',
    show: () => {
      Global.isInitialized = true;
      Global.cursos = [COURSE, { key: 'EPP', ID_CURSO: 2, alert: 'Solo test', fill: 40, contenido: [] }];
      render(<Aprender navigation={nav()} route={{ params: undefined }} />);
    },
  },
  {
    name: 'timed test, a question and the score',
    show: () => {
      jest.useFakeTimers();
      const pools = [
        {
          question: '¿Cuál es el mínimo de oxígeno?',
          data: null,
          answer: 'a',
          variant: [{ key: 'a', text: '19,5 %' }],
        },
      ];
      render(<PoolGroup navigation={nav()} route={{ params: { pools } }} />);
      fireEvent.press(screen.getByTestId('pool-option-a'));
      const next = screen.queryByTestId('pool-next');
      if (next) fireEvent.press(next);
    },
  },
  {
    name: 'classroom without topics',
    show: () => render(<Salon navigation={nav()} route={{ params: { curso: { key: 'EPP', contenido: [] } } }} />),
  },
  {
    name: 'classroom on a cellular connection',
    show: () => {
      Global.info_net = { type: 'cellular' };
      render(<Salon navigation={nav()} route={{ params: { curso: COURSE } }} />);
    },
  },
  {
    name: 'live class with chat',
    show: () => {
      setRealtime(recordingRealtime());
      Global.futch = scriptedFutch().futch;
      Global.user = { ID_USUARIO: 7, NOMBRES: 'Carmen', EMAIL: 'c@e.pe' };
      Global.grupal = { ID_CHAT: 1, ID_USUARIO: 70 };
      Global.papers = ['http://h/1.png'];
      Global.paper_setting = { paper_select: 'http://h/1.png', active: true };
      Global.firechat = (then) =>
        then?.([{ message: 'Buenos días', sender: 2, time: 1000, nombre: '', fase: 1, key_fcm: 'k' }]);
      Global.firechat_more = () => undefined;
      Global._assembly_chat = (m, h) => assemblyChat(m, h);
      render(<Online navigation={nav()} route={{ params: {} }} width={390} height={844} />);
    },
  },
  {
    name: 'question board, rules and form',
    show: () => {
      Global.isInitialized = true;
      Global.question = [QUESTION];
      render(
        <>
          <DialogHost />
          <Respuestas navigation={nav()} route={{ params: undefined }} />
        </>,
      );
      const before = shownTexts();
      fireEvent.press(screen.getByText('Agregar'));
      const rules = shownTexts();
      fireEvent.press(screen.getByTestId('modalix-button-0'));
      extra.push(...before, ...rules);
    },
  },
  {
    name: 'question board before start-up data',
    show: () => {
      Global.isInitialized = false;
      render(<Respuestas navigation={nav()} route={{ params: undefined }} />);
    },
  },
  {
    name: 'question thread with answers',
    show: () => {
      const calls: Array<(b: unknown) => void> = [];
      Global.futch = (_p, _q, ok) => void (ok && calls.push(ok as (b: unknown) => void));
      render(<QuestionShow navigation={nav()} route={{ params: { item: QUESTION } }} />);
      act(() => calls[0]({ respuestas: ANSWERS }));
    },
  },
  {
    name: 'question thread without a question',
    show: () => render(<QuestionShow navigation={nav()} route={{ params: undefined }} />),
  },
  {
    name: 'regulation index with the shipped tree and the library',
    show: () => {
      jest.useFakeTimers();
      render(<TimeLine navigation={nav()} route={{ params: undefined }} />);
      fireEvent.press(screen.getByTestId('search-button'));
    },
  },
  { name: 'SCAT table', show: () => render(<Scat navigation={nav()} route={{ params: undefined }} />) },
  {
    name: 'SCAT analysis, its steps, and the list of analyses',
    show: async () => {
      jest.useFakeTimers();
      const view = render(<ScatAnalisis navigation={nav()} route={{ params: {} }} />);
      await settle();
      fireEvent.changeText(screen.getByTestId('scat-titulo'), 'Caída en rampa 4');
      for (let step = 0; step < 6 && screen.queryByTestId('scat-next'); step++) {
        extra.push(...shownTexts());
        fireEvent.press(screen.getByTestId('scat-next'));
        await settle();
      }
      extra.push(...shownTexts());
      view.unmount();
      await settle();
      render(<ScatLista navigation={nav()} />);
      await settle();
    },
  },
];

const extra: string[] = [];

beforeEach(() => {
  // Lists render in batches and dialogs fade on timers; held, they cannot redraw after a test ended.
  jest.useFakeTimers();
  installTestPlatform({ files: memoryFiles() });
  extra.length = 0;
  scatStore.reset();
  Global.log = () => undefined;
  Global.futch = () => undefined;
  Global.UpdateUser = () => undefined;
  Global.info_net = { type: 'wifi' };
});
afterEach(() => {
  jest.useRealTimers();
  Global.isInitialized = false;
  Global.question = undefined;
  Global.user = {};
});

describe('the Spanish the screens show', () => {
  test.each(STATES.map((s) => [s.name, s]))('%s', async (_name, state) => {
    // Awaited only when it is asynchronous: a bare await would let a screen update outside act().
    const shown = state.show();
    if (shown) await shown;
    // Screens that read the device store or the platform settle before their texts are read.
    await act(async () => undefined);
    const texts = [...shownTexts(), ...extra];
    expect(texts.length).toBeGreaterThan(0);
    expect(misspellings(texts)).toEqual([]);
  });

  test('dialogs, notices, pages and share texts the screens raise', () => {
    installReader(Global);
    const pages = [
      Global.ParseHtml({ type: 'modificatoria' }),
      Global.ParseHtml({ type: 'anexos' }),
      Global.finder('ventilación'),
      Global.finder('a'),
    ];
    const texts = [
      ...pages.flatMap((p) => [p.title ?? '', pageText(typeof p.html === 'string' ? p.html : '')]),
      ...[liveShare('Ventilación', 'https://store'), appShare('https://store')].flatMap((s) => [
        s.content.message ?? '',
        s.content.title ?? '',
        s.options.dialogTitle ?? '',
      ]),
      ...FEATURE_CARDS.flatMap((c) => [c.title, c.subtitle]),
      ...LAW_LIST.flatMap((g) => [g.title, ...g.rows.flatMap((r) => [r[0], r[1]])]),
      ...Object.values(pickerSettings(800, {})).filter((v): v is string => typeof v === 'string'),
      ...FORM_FIELDS.map((f) => f.label),
      NO_NETWORK,
      CELLULAR_WARNING,
      POPUP_READY,
      NO_TOPIC,
      CELLULAR_TEXT,
      BUSY_TEXT,
      TIME_OUT,
      REGISTER_FIRST,
      ...[
        'TypeError: Failed to fetch',
        'Error del servidor: 500 Internal Server Error (home)',
        'r no es objeto:=1',
      ].map(failureText),
    ];
    expect(misspellings(texts)).toEqual([]);
  });

  test('the checker itself catches the known faults', () => {
    const faults = [
      'Legislacion en SST',
      'Mejoras en la Busqueda',
      'Busco: x\nEncontro 130 ocurrencias',
      'Se envio la pregunta',
      'Ocupacion',
      'Ocupacions',
      'Atras',
      'Ingresa la preguna',
      'No tiene coneccion a internet',
      '2 veces de acuerdo}',
      'DOWNLOAD',
      'TypeError: Failed to fetch',
      'GESTION',
      'Seguridad en Mineria',
      'Induccion',
      'senalizacion',
      'Quien firma el IPERC?',
      'Vuelve a intentarlo',
      'No se pudo guardar; inténtalo de nuevo',
      'Toca «Guardar» en un artículo',
      'Ingresa tu correo',
      'Su cuenta. Elige una función',
      'Ocurrió un error, por favor ve al navegador',
      'puedes ver la anterior versión',
      'Terminó el Test, obtuviste',
      'Tu respuesta: b) si',
      'verificar el estado de el sostenimiento',
      'controlar el acceso a el equipo',
      '1.1 Condiciones del área del área:',
      'La empresa contratista está obligado a cumplir lo siguiente:',
      'Modificación DS 023-2017 EM',
      'Búsqueda en el DS 024 2016 EM',
      'ANEXOS\nModificatoria N 023-2017-EM',
      'D.S. Nº 024-2016-EM',
      'SEÑALIZACION DE ÁREAS DE TRABAJO',
      'PDF de legislación afines a la SST',
      'Mediante este ícono podrás compartir Artículos del DS 024',
    ];
    for (const f of faults) expect([f, misspellings([f]).length > 0]).toEqual([f, true]);
    expect(
      misspellings([
        'Legislación',
        'Búsqueda',
        '¿Quién firma?',
        '1 vez de acuerdo',
        'Busco: voladura',
        'Vuelva a intentarlo. Toque «Guardar» y escríbalo; ingrese su correo',
        'El comité se reúne una vez al mes, revisa las estadísticas y elige un supervisor',
        'La decisión depende de él; el viaje a El Callao',
        'Art. 9, DS 024-2016-EM, modificado por DS 023-2017-EM; DS 005-2012-TR',
        'La empresa contratista está obligada a cumplir; el residente de la obra está obligado a firmar',
      ]),
    ).toEqual([]);
  });
});
