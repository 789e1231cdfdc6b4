// Writes the shipped sample regulation (src/reader/data/corpus.json) and its annexes
// (src/reader/data/annexes.json). The wording is our own sample text about mining safety with the
// shape of the real regulation (levels, counts, markers, amendments); it is not the official text.
// Deterministic: a seeded generator and fixed lists, so a rerun gives the same bytes.
import fs from 'node:fs';
import path from 'node:path';

/**
 * One shape serves the whole tree. An inner node (title, chapter, sub-chapter, the definitions
 * group) carries min, max and data; a leaf carries texto and, once amended, anterior. leaves()
 * tells the two apart by whether data is set.
 */
interface Node {
  /**
   * More than a label: amend() picks out definitions and the doubled article by matching on this
   * string, so a change of wording in build() has to be matched there.
   */
  title: string;
  /**
   * Lowest and highest article number found anywhere below the node, both inclusive. Leaves leave
   * them out, and JSON.stringify then writes no key for them.
   */
  min?: number;
  max?: number;
  /**
   * Children in document order. An empty array still marks an inner node, which is how a
   * sub-chapter without articles stays out of the leaves.
   */
  data?: Node[];
  texto?: string;
  /**
   * Earlier wording of an amended leaf. Absent means the leaf was not amended; an empty string,
   * given to the last four definitions, means it was amended but had no wording before. The two
   * cases differ in the JSON, so don't merge them.
   */
  anterior?: string;
}

// mulberry32: small, seedable, the same on every machine.
function prng(seed: number) {
  // The whole state is this one unsigned 32-bit number, held by the closure, so each generator
  // made here runs on its own.
  let a = seed >>> 0;
  return () => {
    // The sum can pass 32 bits; >>> 0 wraps it back, which keeps the state an exact unsigned
    // integer however many draws are made.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul multiplies in 32 bits. A plain * could exceed the integers a double holds exactly
    // and lose the low bits that the next steps mix.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // XOR yields a signed number, so >>> 0 makes it unsigned before the division by 2^32. The
    // result lies in 0 up to but not including 1, and int() and pick() rely on that to stay in
    // range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
/**
 * Shared by every random choice in the script, so the output depends on the exact order and number
 * of draws. One draw added, removed or moved changes all the text generated after it, and the
 * committed JSON must then be generated again.
 */
let rnd = prng(20170818);
/**
 * Both ends are included: int(3, 6) gives 3 for a draw of 0 and 3 + floor(3.96) = 6 for a draw of
 * 0.99. It takes one draw, and reads rnd at call time, so the generator set in main() is the one
 * used.
 */
const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
/**
 * Takes one draw. The list must not be empty: index 0 of an empty list would give undefined, which
 * would end up as a word in the text.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];

/**
 * Looked up by position, starting again for the chapters of each title and the sub-chapters of
 * each chapter. The longest run is the 24 chapters of the fourth title, ending at XXIV; a run past
 * 25 would print "undefined" in the heading.
 */
const ROMAN = [
  'I',
  'II',
  'III',
  'IV',
  'V',
  'VI',
  'VII',
  'VIII',
  'IX',
  'X',
  'XI',
  'XII',
  'XIII',
  'XIV',
  'XV',
  'XVI',
  'XVII',
  'XVIII',
  'XIX',
  'XX',
  'XXI',
  'XXII',
  'XXIII',
  'XXIV',
  'XXV',
];

// ---- Headings. A chapter with `subs` holds sub-chapters; "~" marks where a heading breaks line.
interface Sub {
  name: string;
  /**
   * Keeps the heading but gets no articles. build() takes no count from perSub for it and writes
   * an empty data array.
   */
  empty?: boolean;
  /**
   * Holds the definitions of article 7 instead of numbered articles. It has to come right after
   * the first six articles, because numbers() passes over 7 wherever it meets it.
   */
  defs?: boolean;
}
interface Chapter {
  name: string;
  /**
   * Decides which pool the chapter's articles come from: without it the chapter takes a count from
   * perChapter, with it each ordinary sub-chapter takes one from perSub.
   */
  subs?: Sub[];
}
interface TitleSpec {
  /**
   * Already holds its ordinal word, so build() puts only "TÍTULO: " before it and adds no Roman
   * numeral, unlike chapters and sub-chapters.
   */
  name: string;
  chapters: Chapter[];
}
/**
 * Shorthand for the table below; the flags stay unset unless extra gives them, and build() reads
 * unset as false.
 */
const S = (name: string, extra: Partial<Sub> = {}): Sub => ({ name, ...extra });

/**
 * Order and counts here feed the numbering. The first two sub-chapters get three articles each and
 * the third is the definitions, so moving them breaks the run 1 to 6, then 7. Adding or removing
 * an entry changes the number of slots in spread(), hence the draws and all later text.
 */
const TITLES: TitleSpec[] = [
  {
    name: 'PRIMERO GESTIÓN DEL SUBSECTOR MINERÍA',
    chapters: [
      {
        name: 'OBJETIVO, ALCANCES Y TÉRMINOS',
        subs: [S('Alcances'), S('Objetivo'), S('Términos empleados', { defs: true })],
      },
      { name: 'ATRIBUCIONES DE LA AUTORIDAD MINERA' },
      { name: 'FISCALIZACIÓN DE LA SEGURIDAD~EN LAS UNIDADES MINERAS' },
      { name: 'REGISTRO DE INFORMACIÓN Y ESTADÍSTICAS' },
    ],
  },
  {
    name: 'SEGUNDO GESTIÓN DE LOS TITULARES DE ACTIVIDADES MINERAS',
    chapters: [
      { name: 'OBLIGACIONES GENERALES DEL TITULAR' },
      { name: 'OBLIGACIONES DE LOS SUPERVISORES' },
      {
        name: 'DERECHOS Y OBLIGACIONES~DE LOS TRABAJADORES',
        subs: [S('Derechos de los trabajadores'), S('Obligaciones de los trabajadores')],
      },
      { name: 'EMPRESAS CONTRATISTAS MINERAS' },
      { name: 'PROGRAMA ANUAL DE SEGURIDAD Y SALUD OCUPACIONAL' },
      {
        name: 'COMITÉ DE SEGURIDAD Y SALUD OCUPACIONAL',
        subs: [S('Alcances'), S('Constitución del comité'), S('Funciones~del comité')],
      },
      { name: 'CAPACITACIÓN DEL PERSONAL' },
      { name: 'INFORMES Y REPORTES' },
    ],
  },
  {
    name: 'TERCERO SISTEMA DE GESTIÓN DE SEGURIDAD Y SALUD OCUPACIONAL',
    chapters: [
      { name: 'POLÍTICA DE SEGURIDAD Y SALUD OCUPACIONAL' },
      { name: 'LIDERAZGO Y COMPROMISO' },
      { name: 'PLANEAMIENTO Y DESARROLLO' },
      {
        name: 'IMPLEMENTACIÓN Y OPERACIÓN',
        subs: [S('Estándares de trabajo'), S('Procedimientos escritos'), S('Permisos de trabajo~de alto riesgo')],
      },
      {
        name: 'GESTIÓN DE LA SALUD OCUPACIONAL',
        subs: [
          S('Agentes físicos'),
          S('Agentes químicos'),
          S('Agentes biológicos'),
          S('Ergonomía'),
          S('Vigilancia médica'),
        ],
      },
      { name: 'HIGIENE OCUPACIONAL' },
      { name: 'EQUIPOS DE PROTECCIÓN PERSONAL' },
      { name: 'INSPECCIONES Y AUDITORÍAS' },
      { name: 'PREPARACIÓN Y RESPUESTA~PARA EMERGENCIAS' },
      { name: 'INVESTIGACIÓN DE INCIDENTES' },
      { name: 'ESTADÍSTICAS DE SEGURIDAD' },
      { name: 'SEÑALIZACIÓN DE ÁREAS DE TRABAJO' },
      { name: 'CÓDIGO DE COLORES' },
      { name: 'REVISIÓN DEL SISTEMA DE GESTIÓN' },
    ],
  },
  {
    name: 'CUARTO GESTIÓN DE LAS OPERACIONES MINERAS',
    chapters: [
      { name: 'ESTUDIOS GEOMECÁNICOS' },
      {
        name: 'MINERÍA SUBTERRÁNEA',
        subs: [S('Accesos y labores'), S('Desatado de rocas'), S('Sostenimiento'), S('Relleno de tajeos')],
      },
      {
        name: 'VENTILACIÓN EN MINERÍA SUBTERRÁNEA',
        subs: [S('Alcances'), S('Ventilación principal'), S('Ventilación auxiliar'), S('Control de gases')],
      },
      {
        name: 'EXPLOSIVOS',
        subs: [
          S('Almacenamiento'),
          S('Transporte de explosivos'),
          S('Manipulación'),
          S('Voladura'),
          S('Disparos fallados'),
        ],
      },
      { name: 'PERFORACIÓN Y VOLADURA EN SUPERFICIE' },
      {
        name: 'MINERÍA A CIELO ABIERTO',
        subs: [S('Diseño de tajos'), S('Bancos y taludes'), S('Vías de acarreo'), S('Botaderos')],
      },
      {
        name: 'IZAJE',
        subs: [S('Pozos y castillos'), S('Cables de izaje'), S('Jaulas y baldes'), S('Señales de izaje')],
      },
      {
        name: 'TRANSPORTE, CARGA, ACARREO~Y DESCARGA',
        subs: [S('Locomotoras'), S('Vehículos de bajo perfil'), S('Fajas transportadoras')],
      },
      { name: 'RELAVERAS Y PILAS DE LIXIVIACIÓN' },
      {
        name: 'PLANTAS DE BENEFICIO',
        subs: [S('Chancado y molienda'), S('Flotación'), S('Fundición y refinación'), S('Manejo de reactivos')],
      },
      { name: 'ELECTRICIDAD' },
      { name: 'TRABAJOS EN ALTURA' },
      { name: 'TRABAJOS EN CALIENTE' },
      { name: 'ESPACIOS CONFINADOS' },
      {
        name: 'MAQUINARIA, EQUIPOS~Y HERRAMIENTAS',
        subs: [
          S('Guardas de protección'),
          S('Equipos móviles'),
          S('Herramientas manuales'),
          S('Bloqueo de energías', { empty: true }),
        ],
      },
      { name: 'AGUA Y DRENAJE EN LAS LABORES' },
      { name: 'PREVENCIÓN Y PROTECCIÓN CONTRA INCENDIOS' },
      { name: 'ILUMINACIÓN DE LAS LABORES' },
      { name: 'ESTÁNDARES DE SOSTENIMIENTO' },
      {
        name: 'MINERÍA ARTESANAL Y PEQUEÑA MINERÍA',
        subs: [S('Ámbito de aplicación'), S('Labores artesanales'), S('Asistencia técnica')],
      },
      { name: 'PLAN DE CIERRE Y LABORES ABANDONADAS' },
      { name: 'EXPLORACIÓN MINERA' },
      { name: 'GEOLOGÍA Y TOPOGRAFÍA' },
      { name: 'CONTROL DE POLVO' },
    ],
  },
  {
    name: 'QUINTO GESTIÓN DE SERVICIOS Y ACTIVIDADES CONEXAS',
    chapters: [
      {
        name: 'VIVIENDAS Y CAMPAMENTOS',
        subs: [S('Alojamiento'), S('Alimentación'), S('Saneamiento~básico'), S('Recreación')],
      },
      {
        name: 'SERVICIOS MÉDICOS Y PRIMEROS AUXILIOS',
        subs: [
          S('Postas médicas'),
          S('Botiquines'),
          S('Evacuación~de heridos'),
          S('Ambulancias'),
          S('Personal de salud'),
        ],
      },
      { name: 'TRANSPORTE DE PERSONAL' },
      { name: 'TALLERES Y ALMACENES' },
      { name: 'LABORATORIOS QUÍMICOS' },
      { name: 'TRABAJOS DE CONSTRUCCIÓN~EN LA UNIDAD MINERA' },
    ],
  },
];

// The 132 terms of article 7, in alphabetical order; the last four are the ones the amending
// decree added.
const TERMS = [
  'Accidente de trabajo',
  'Accidente leve',
  'Accidente incapacitante',
  'Accidente mortal',
  'Acarreo',
  'Actividad minera',
  'Actividades conexas',
  'Administración de riesgos',
  'Agente físico',
  'Agente químico',
  'Agente biológico',
  'Alto riesgo',
  'Análisis de trabajo seguro',
  'Área de trabajo',
  'Auditoría',
  'Autoridad minera',
  'Banco',
  'Berma de seguridad',
  'Bloqueo',
  'Botadero',
  'Cámara de refugio',
  'Capacitación',
  'Carga explosiva',
  'Castillo de izaje',
  'Causas de los accidentes',
  'Chimenea',
  'Código de colores',
  'Comité de seguridad',
  'Condición subestándar',
  'Contratista minero',
  'Control de riesgos',
  'Cuneta',
  'Depósito de relaves',
  'Desatado',
  'Detonador',
  'Disparo fallado',
  'Dosimetría',
  'Echadero',
  'Emergencia minera',
  'Empresa contratista',
  'Enfermedad ocupacional',
  'Equipo de protección personal',
  'Ergonomía',
  'Espacio confinado',
  'Estándar de trabajo',
  'Estadística de seguridad',
  'Evaluación de riesgos',
  'Exámenes médicos',
  'Explosivo',
  'Frente de trabajo',
  'Gases tóxicos',
  'Galería',
  'Gestión de riesgos',
  'Guardia',
  'Higiene ocupacional',
  'Identificación de peligros',
  'Incidente',
  'Incidente peligroso',
  'Índice de frecuencia',
  'Índice de severidad',
  'Inducción',
  'Inspección',
  'Instalación eléctrica',
  'Investigación de incidentes',
  'Izaje',
  'Jaula',
  'Jefe de guardia',
  'Labor minera',
  'Labor abandonada',
  'Lixiviación',
  'Lugar de trabajo',
  'Macizo rocoso',
  'Mapa de riesgos',
  'Mina subterránea',
  'Mina a cielo abierto',
  'Monitoreo de agentes',
  'Nivel de ruido',
  'Orden de trabajo',
  'Peligro',
  'Perforación',
  'Permiso escrito de trabajo',
  'Pique',
  'Plan de minado',
  'Plan de contingencia',
  'Polvorín',
  'Primeros auxilios',
  'Procedimiento escrito',
  'Programa anual',
  'Puesta a tierra',
  'Refugio minero',
  'Rampa',
  'Registro de accidentes',
  'Relleno',
  'Reporte de incidentes',
  'Riesgo',
  'Riesgo residual',
  'Salud ocupacional',
  'Señalización',
  'Sistema de gestión',
  'Sostenimiento',
  'Subnivel',
  'Supervisor',
  'Tajeo',
  'Talud',
  'Tiro',
  'Titular de actividad minera',
  'Trabajador',
  'Trabajo en altura',
  'Trabajo en caliente',
  'Trabajo de alto riesgo',
  'Transporte de personal',
  'Túnel',
  'Unidad minera',
  'Vehículo minero',
  'Ventilación auxiliar',
  'Ventilación principal',
  'Vía de escape',
  'Visitante',
  'Voladura',
  'Zona de carguío',
  'Zona de riesgo',
  'Zona segura',
  'Accesorios de voladura',
  'Caída de rocas',
  'Carguío',
  'Cuadrilla',
  'Echadero de mineral',
  'Geomecánica',
  'Bloqueo de energías',
  'Fatiga laboral',
  'Plan de respuesta',
  'Trabajo aislado',
];

// ---- Wording fragments. Plainly sample sentences about mining safety.
const SUBJECTS = [
  'El titular de actividad minera',
  'El supervisor del área',
  'El ingeniero de seguridad',
  'El trabajador',
  'La empresa contratista',
  'El Comité de Seguridad y Salud Ocupacional',
  'El jefe de guardia',
  'El responsable de ventilación',
  'El operador del equipo',
  'El gerente de operaciones',
  'El médico ocupacional',
  'El residente de la obra',
  'El personal de mantenimiento',
];
/**
 * Each one has to be followed by an infinitive, since an action or "cumplir lo siguiente" comes
 * next. A masculine participle other than "obligado" would need its own case in subjectWith().
 */
const MODALS = ['debe', 'está obligado a', 'tiene la responsabilidad de', 'deberá', 'cuidará de'];
/**
 * Each starts with an infinitive and takes an object straight after it. Endings in "de" or "a" are
 * fine before "el": join() turns "verificar el estado de" + "el sostenimiento de las labores" into
 * "verificar el estado del sostenimiento de las labores".
 */
const ACTIONS = [
  'verificar el estado de',
  'mantener en condiciones seguras',
  'registrar cada inspección de',
  'señalizar con avisos visibles',
  'capacitar al personal en el uso de',
  'inspeccionar al inicio de cada turno',
  'reportar toda falla de',
  'revisar y aprobar',
  'proteger con barreras físicas',
  'evaluar los riesgos de',
  'programar el mantenimiento de',
  'controlar el acceso a',
  'limpiar y ordenar',
  'medir la concentración de gases en',
  'iluminar adecuadamente',
];
/**
 * Noun phrases with their article, in lower case because they fall mid-sentence. Those that begin
 * with "el" depend on join() for the contraction after "de" or "a".
 */
const OBJECTS = [
  'los ventiladores principales y auxiliares',
  'los frentes de perforación',
  'el sostenimiento de las labores',
  'el equipo de protección personal',
  'los explosivos y accesorios de voladura',
  'las jaulas y castillos de izaje',
  'los cables de izaje',
  'las instalaciones eléctricas',
  'los depósitos de relaves',
  'los extintores portátiles',
  'las vías de tránsito peatonal',
  'los refugios mineros',
  'los sistemas de bombeo',
  'los andamios y plataformas',
  'los vehículos de transporte de personal',
  'las fajas transportadoras',
  'las chimeneas y echaderos',
  'los tajeos en explotación',
  'las rampas de acceso',
  'los polvorines auxiliares',
  'las duchas y lavaojos',
  'los taludes de los bancos',
  'las bermas de seguridad',
  'las herramientas manuales',
  'los tableros eléctricos',
  'los compresores de aire',
  'las tuberías de agua y aire',
  'los equipos de carguío',
  'las zonas de almacenamiento',
  'los botiquines de primeros auxilios',
  'las áreas de trabajo en altura',
  'los espacios confinados',
];
/**
 * Closes a sentence or list item, so an entry has no final punctuation; the callers add it. The
 * references point inside the sample: annexes() has an Anexo 6, and article 26 lies within the
 * numbering up to 414.
 */
const CONDITIONS = [
  'antes del inicio de cada guardia',
  'según el programa anual aprobado',
  'cuando el área presente riesgo de caída de rocas',
  'conforme al estándar de trabajo vigente',
  'de acuerdo con el Anexo Nº 6',
  'en un plazo no mayor de veinticuatro horas',
  'durante toda la jornada de trabajo',
  'sin excepción alguna',
  'con la participación de los trabajadores',
  'dejando constancia en el libro de la guardia',
  'siguiendo el “Procedimiento Escrito de Trabajo Seguro”',
  'previa autorización del supervisor',
  'cada vez que cambien las condiciones del área',
  'según lo dispuesto en el artículo 26º',
  'de acuerdo con el “Permiso Escrito para Trabajo de Alto Riesgo”',
  'en coordinación con el área de salud ocupacional',
  'con la frecuencia que fije el estudio geomecánico',
];
/**
 * Complete sentences with their own full stop, used as they are. paragraph() puts them only after
 * a first generated sentence, so a paragraph doesn't open with one.
 */
const CLOSERS = [
  'El incumplimiento será comunicado a la gerencia.',
  'Los registros se conservan por un mínimo de cinco años.',
  'La autoridad podrá solicitar estos registros en cualquier momento.',
  'Queda prohibido retirar las señales colocadas.',
  'El personal nuevo recibirá esta información durante su inducción.',
  'Toda observación se corrige antes de reanudar los trabajos.',
  'Se prioriza siempre la vida y la salud de las personas.',
  'El área de seguridad verifica el cumplimiento de esta disposición.',
  'La señalización se ajusta al código de colores de la unidad minera.',
  'Se emplea el formato del “Análisis de Trabajo Seguro” aprobado.',
];
const HEADINGS = [
  'Planificación',
  'Ejecución',
  'Control',
  'Verificación',
  'Responsables',
  'Registros',
  'Capacitación',
  'Señalización',
  'Equipos',
  'Materiales',
  'Condiciones del área',
  'Comunicación',
  'Emergencias',
  'Mantenimiento',
  'Inspección',
  'Evaluación médica',
  'Ventilación',
  'Iluminación',
  'Orden y limpieza',
];

/**
 * Changes the first character alone and leaves the rest as it is, unlike a full change of case. An
 * empty string comes back empty.
 */
const cap = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/** Fragments joined by spaces, with "de el" and "a el" contracted where one meets the next. */
const join = (...parts: string[]) => parts.join(' ').replace(/(?<![\p{L}])(de|a) el(?![\p{L}])/gu, '$1l');

/** A subject and its modal, the participle agreeing with a feminine subject. */
function subjectWith(): string {
  // The subject is drawn before the modal. Swapping these two lines would keep the grammar but
  // change every text that follows.
  const subject = pick(SUBJECTS);
  const modal = pick(MODALS);
  // "La empresa contratista" with "está obligado a" becomes "está obligada a". The other modals
  // don't contain the word, so replace() returns them unchanged.
  return join(subject, subject.startsWith('La ') ? modal.replace('obligado', 'obligada') : modal);
}

function sentence(): string {
  // Five draws, in argument order: subject, modal, action, object, condition. The outer join()
  // goes over the already joined subject again, which changes nothing, since a contracted "del" or
  // "al" no longer matches.
  return join(subjectWith(), pick(ACTIONS), pick(OBJECTS), pick(CONDITIONS)) + '.';
}
/**
 * The predicate alone: no subject, no capital and no full stop. List items pass it through cap()
 * and add their own ending, while definitionText() uses it in mid-sentence.
 */
function clause(): string {
  return join(pick(ACTIONS), pick(OBJECTS), pick(CONDITIONS));
}
function paragraph(n: number): string {
  const out: string[] = [];
  // The test i > 0 comes first, so the opening sentence uses no draw for the choice. Each later
  // one is a closer about three times in ten. Putting rnd() first would give the same kind of text
  // but shift the sequence.
  for (let i = 0; i < n; i++) out.push(i > 0 && rnd() < 0.3 ? pick(CLOSERS) : sentence());
  return out.join(' ');
}

/**
 * Ten letters are enough for the longest lettered list, which has six items.
 */
const LETTERS = 'abcdefghij';

/** One block of list items, in one of the marker styles the page composer colours. */
function listBlock(kind: number): string[] {
  // Drawn before the switch for every kind, including kind 6, which has a fixed size of two
  // headings with three items each.
  const n = int(3, 6);
  const lines: string[] = [];
  switch (kind) {
    case 0: // lettered with ")"
    case 1: // lettered with "."
    case 2: {
      // capital letters with ")"
      const sep = kind === 1 ? '.' : ')';
      // Kinds 0 to 2 share this loop and differ only in the marker: "a)", "a." or "A)". Items end
      // in a semicolon and the last one in a full stop, so with n = 3 the endings are ";", ";" and
      // ".".
      for (let i = 0; i < n; i++) {
        const l = kind === 2 ? LETTERS[i].toUpperCase() : LETTERS[i];
        lines.push(`${l}${sep} ${cap(clause())}${i === n - 1 ? '.' : ';'}`);
      }
      break;
    }
    case 3: // numbered items
      for (let i = 0; i < n; i++) lines.push(`${i + 1}. ${cap(clause())}${i === n - 1 ? '.' : ';'}`);
      break;
    case 4: // numbered headings with a colon
      for (let i = 0; i < n; i++) lines.push(`${i + 1}. ${pick(HEADINGS)}: ${sentence()}`);
      break;
    case 5: {
      // two-level numbers under a numbered heading
      const top = int(1, 4);
      lines.push(`${top}. ${pick(HEADINGS)}: ${pick(CLOSERS)}`);
      // The second dot is present in about four lines of ten, so one block may hold both "2.1 "
      // and "2.1. ". That choice is drawn before the clause of the same line.
      for (let i = 0; i < n; i++) lines.push(`${top}.${i + 1}${rnd() < 0.4 ? '.' : ''} ${cap(clause())}.`);
      break;
    }
    case 6: {
      // two-level heading lines followed by lettered items
      const top = int(1, 3);
      for (let h = 1; h <= 2; h++) {
        const head = pick(HEADINGS);
        // "Condiciones del área" already ends in the suffix and is used as it stands; "Control"
        // becomes "Control del área". Without the test the first would read "del área del área".
        lines.push(`${top}.${h} ${head.endsWith(' del área') ? head : head + ' del área'}:`);
        for (let i = 0; i < 3; i++) lines.push(`${LETTERS[i]}) ${cap(clause())};`);
      }
      break;
    }
    // Reached with kind 7, the top of the range articleText() draws from. A kind added above needs
    // that range widened, or it won't be chosen.
    default: // letter and number, as in a.1
      for (let i = 0; i < n; i++) lines.push(`a.${i + 1} ${cap(clause())}.`);
  }
  return lines;
}

/**
 * Builds a text of at least target characters by adding blocks until it is long enough. The last
 * block is not cut, so target is a lower bound: 230 can well give a text of several hundred
 * characters.
 */
function articleText(target: number): string {
  const parts: string[] = [paragraph(int(1, 3))];
  let size = parts[0].length;
  while (size < target) {
    let block: string;
    if (rnd() < 0.6) {
      // The modal supplies the verb that "cumplir" depends on, as in "El trabajador debe cumplir
      // lo siguiente:". The colon leads into the list lines, which follow one per line.
      const intro = `${subjectWith()} cumplir lo siguiente:`;
      block = [intro, ...listBlock(int(0, 7))].join('\n');
    } else block = paragraph(int(1, 3));
    parts.push(block);
    // The extra 1 stands for the line break that the final join puts before the block, so size
    // equals the exact length of the text so far.
    size += block.length + 1;
  }
  return parts.join('\n');
}

function definitionText(term: string): string {
  const who = subjectWith();
  // Subject and term fall mid-sentence here and are put in lower case: "Área de trabajo" is quoted
  // as “área de trabajo”, and "El trabajador" becomes "el trabajador".
  const lead = `Para efectos del presente reglamento, se entiende por “${term.toLowerCase()}” el concepto que ${who.charAt(0).toLowerCase() + who.slice(1)} ${clause()}.`;
  // About a quarter of the definitions get a list. Kinds 0 and 1 give one line per item and at
  // least three items, so slice(0, 3) yields exactly three. The rest divide evenly between the
  // lead alone and the lead with a closer, and only they take the second draw.
  if (rnd() < 0.25) return [lead, 'Comprende:', ...listBlock(int(0, 1)).slice(0, 3)].join('\n');
  return rnd() < 0.5 ? lead : lead + ' ' + pick(CLOSERS);
}

// ---- Tree assembly.
const CHAPTER_ARTICLES = 186;
/**
 * Includes the six articles of the first two sub-chapters but not article 7. With the 186 in plain
 * chapters it makes 414 entries: 1 to 414 without 7 is 413, plus the second 150.
 */
const SUB_ARTICLES = 228;
const LAST_ARTICLE = 414;
const TWICE = 150; // one article number appears twice, as in the source
/**
 * Counts articles with an earlier wording. The four added definitions come on top of it.
 */
const CHANGED = 61;

/** Spreads `total` over `slots` with every slot getting at least `base`. */
function spread(total: number, slots: number, base: number): number[] {
  // Starts every slot at base, then hands out the remainder one at a time to random slots, so the
  // sum is total. For 186 articles over 40 chapters with base 3, 66 are left to hand out. It needs
  // total to be at least base * slots; below that the loop doesn't run and the sum comes out too
  // high.
  const out = new Array(slots).fill(base);
  for (let left = total - base * slots; left > 0; left--) out[int(0, slots - 1)]++;
  return out;
}

function heading(prefix: string, numeral: string, name: string): string {
  // Replaces the first "~" only, so a name may hold one at most. With "CAPÍTULO: " and III,
  // "FISCALIZACIÓN DE LA SEGURIDAD~EN LAS UNIDADES MINERAS" breaks into two lines after SEGURIDAD.
  return `${prefix}${numeral} ${name.replace('~', '\n')}`;
}

/**
 * Fixes how many articles each section holds, then walks TITLES once in document order, numbering
 * and writing the articles as it goes. Number ranges are gathered from the bottom up: each
 * sub-chapter adds to cnums, each chapter to tnums, and close() turns the list into min and max.
 */
function build(): Node[] {
  const plainChapters = TITLES.flatMap((t) => t.chapters).filter((c) => !c.subs).length;
  const subs = TITLES.flatMap((t) => t.chapters).flatMap((c) => c.subs ?? []);
  // 58 of the 60 sub-chapters, leaving out the empty one and the definitions. Two of them get a
  // fixed three articles, so the other 56 share 222: three each, and 54 spread at random.
  const fillable = subs.filter((s) => !s.empty && !s.defs).length;
  const perChapter = spread(CHAPTER_ARTICLES, plainChapters, 3);
  // The first two sub-chapters hold articles 1 to 6, so that article 7 is the definitions.
  const perSub = [3, 3, ...spread(SUB_ARTICLES - 6, fillable - 2, 3)];
  // Next unused article number. It and twice live outside numbers() because the count runs on from
  // one section to the next.
  let next = 1;
  let twice = 0; // 1 once TWICE has been given, 2 once it has been given again
  // Hands out the next count numbers. Asked for three with next at 149, it returns 149, 150, 150
  // and leaves next at 151. If a section ends on the first 150, the second one opens the following
  // section, since twice keeps its value between calls.
  const numbers = (count: number) => {
    const out: number[] = [];
    for (let i = 0; i < count; i++) {
      if (twice === 1) {
        out.push(TWICE);
        twice = 2;
        continue;
      }
      // 7 belongs to the definitions, whose branch adds it by hand. Without the skip an ordinary
      // article 7 would appear as well.
      if (next === 7) next++;
      out.push(next);
      if (next === TWICE) twice = 1;
      next++;
    }
    return out;
  };
  const article = (n: number): Node => ({ title: `Artículo: ${n}`, texto: articleText(int(230, 800)) });
  // Builds a new object so that the keys come in the order title, min, max, data, which is the
  // order JSON.stringify writes. nums must not be empty, as Math.min() of nothing is Infinity; the
  // base of three articles per slot sees to that.
  const close = (node: Node, nums: number[]): Node => ({
    title: node.title,
    min: Math.min(...nums),
    max: Math.max(...nums),
    data: node.data,
  });

  // Positions in perChapter and perSub. They move on only when a count is used, so the empty
  // sub-chapter and the definitions don't shift the counts of those after them.
  let pc = 0;
  let ps = 0;
  const all: Node[] = [];
  TITLES.forEach((t) => {
    const tnums: number[] = [];
    const chapters = t.chapters.map((c, ci) => {
      const cnums: number[] = [];
      let data: Node[];
      if (c.subs) {
        data = c.subs.map((s, si) => {
          const title = heading('Subcapítulo: ', ROMAN[si], s.name);
          // Takes next as both ends without using it up, so the range marks the place in the
          // numbering. Nothing is added to cnums, and the chapter's range comes from its other
          // sub-chapters.
          if (s.empty) return { title, min: next, max: next, data: [] };
          if (s.defs) {
            // One leaf per term, all numbered 7 and told apart by the term in brackets. They sit
            // one level deeper than ordinary articles, under a "7 Definiciones" node.
            const defs: Node[] = TERMS.map((term) => ({
              title: `Artículo: 7 Definiciones(${term})`,
              texto: definitionText(term),
            }));
            // Brings article 7 into the chapter's range, which would otherwise end at 6 instead of
            // 7.
            cnums.push(7);
            return { title, min: 7, max: 7, data: [{ title: '7 Definiciones', min: 7, max: 7, data: defs }] };
          }
          const nums = numbers(perSub[ps++]);
          cnums.push(...nums);
          return close({ title, data: nums.map(article) }, nums);
        });
      } else {
        const nums = numbers(perChapter[pc++]);
        cnums.push(...nums);
        data = nums.map(article);
      }
      tnums.push(...cnums);
      return close({ title: heading('CAPÍTULO: ', ROMAN[ci], c.name), data }, cnums);
    });
    all.push(close({ title: `TÍTULO: ${t.name}`, data: chapters }, tnums));
  });
  // Guards the constants against each other before anything is written. With 187 chapter articles,
  // for instance, the count would run to 415 and the script would stop here.
  if (next - 1 !== LAST_ARTICLE) throw new Error('articles end at ' + (next - 1));
  return all;
}

/**
 * Collects the leaves depth first, hence in document order. The recursive calls fill the same out
 * array; outside callers leave it out and get a fresh one.
 */
function leaves(nodes: Node[], out: Node[] = []): Node[] {
  for (const n of nodes) {
    if (n.data) leaves(n.data, out);
    else out.push(n);
  }
  return out;
}

/**
 * Adds the earlier wordings to the nodes in place. It has to run after build(), on the complete
 * tree, and its draws continue the same random sequence.
 */
function amend(tree: Node[]): void {
  // Leaves out the definitions, handled below, and both copies of article 150, which share one
  // title. That leaves 412 candidates.
  const articles = leaves(tree).filter((n) => !n.title.includes('Definiciones') && n.title !== `Artículo: ${TWICE}`);
  const chosen = new Set<Node>();
  // A repeated draw adds nothing to the set, so the loop goes on until 61 different articles are
  // in it. It needs at least that many candidates, or it would not end.
  while (chosen.size < CHANGED) chosen.add(articles[int(0, articles.length - 1)]);
  for (const n of articles) {
    // Earlier wording: same kind of text, worded differently.
    if (chosen.has(n)) n.anterior = articleText(int(200, 700));
  }
  const defs = leaves(tree).filter((n) => n.title.includes('Definiciones('));
  // Relies on the order of TERMS, whose last four entries are the added ones. A new term put at
  // the end would push one of them out of this slice.
  for (const d of defs.slice(-4)) d.anterior = '';
}

// ---- Annexes, in the wiki markup the page composer reads: {{bold}}, [[table]], $t header row,
// ^2 colspan.
interface Annex {
  title: string;
  texto: string;
}

/**
 * A header of Concepto and Mínimo with the row Altura libre, 2,4 m gives "[[$tConcepto|Mínimo", a
 * line break, then "Altura libre|2,4 m]]". Cells are not escaped, so a "|" or a line break inside
 * one would split it.
 */
function table(header: string[], rows: string[][]): string {
  return '[[' + ['$t' + header.join('|'), ...rows.map((r) => r.join('|'))].join('\n') + ']]';
}

/**
 * Fixed text that takes no random draws, so editing an annex leaves the corpus tree unchanged. Two
 * entries begin with "ANEXO 16 A", so the number alone doesn't identify an annex; the full title
 * does.
 */
function annexes(): Annex[] {
  return [
    {
      title: 'ANEXO 1 NOTIFICACIÓN DE INCIDENTES PELIGROSOS Y ACCIDENTES MORTALES',
      texto: [
        '{{Datos del titular de actividad minera}}',
        '1. Razón social y número de RUC.',
        '2. Unidad minera, distrito y provincia.',
        '{{Datos del suceso}}',
        'a) Fecha y hora aproximada del suceso;',
        'b) Lugar exacto y labor donde ocurrió;',
        'c) Descripción breve de lo sucedido y de las medidas inmediatas adoptadas.',
        'La notificación se envía dentro de las veinticuatro horas de ocurrido el suceso. Texto de muestra.',
      ].join('\n'),
    },
    {
      title: 'ANEXO 2 CONTENIDO DEL PROGRAMA ANUAL DE SEGURIDAD',
      texto: [
        'El programa anual contiene como mínimo:',
        '1. Objetivos y metas del año.',
        '2. Actividades programadas por mes y responsables.',
        '3. Recursos asignados y presupuesto.',
        '4. Indicadores de cumplimiento y su forma de medición.',
        'El programa se revisa cada trimestre con el Comité de Seguridad. Texto de muestra.',
      ].join('\n'),
    },
    {
      title: 'ANEXO 3 REGISTRO DE INDUCCIÓN Y ORIENTACIÓN BÁSICA',
      texto: [
        '{{Temas de la inducción}}',
        'a) Política de seguridad y salud ocupacional de la unidad;',
        'b) Peligros principales del área y sus controles;',
        'c) Uso correcto del equipo de protección personal;',
        'd) Rutas de evacuación y zonas seguras.',
        'La inducción dura no menos de ocho horas para personal nuevo. Texto de muestra.',
      ].join('\n'),
    },
    {
      title: 'ANEXO 6 LÍMITES DE EXPOSICIÓN A AGENTES FÍSICOS',
      texto: [
        '{{Ruido}}',
        table(
          ['Duración por día', 'Nivel de ruido dBA'],
          [
            ['8 horas', '85'],
            ['4 horas', '88'],
            ['2 horas', '91'],
            ['1 hora', '94'],
          ],
        ),
        'Los valores se miden con un sonómetro calibrado en el puesto de trabajo.',
        '{{Estrés térmico}}',
        table(
          ['Régimen de trabajo', 'Ligero', 'Moderado', 'Pesado'],
          [
            ['Trabajo continuo', '30,0', '26,7', '25,0'],
            ['75% trabajo y 25% descanso', '30,6', '28,0', '25,9'],
            ['^2Valores en grados centígrados de temperatura de globo y bulbo húmedo', '', ''],
          ],
        ),
        'Cifras de muestra para ilustrar el formato.',
      ].join('\n'),
    },
    {
      title: 'ANEXO 16 A ESTÁNDAR DE SOSTENIMIENTO: CLASIFICACIÓN DEL MACIZO ROCOSO',
      texto: [
        '{{Tabla de clasificación geomecánica}}',
        table(
          ['Tipo de roca', 'RMR', 'Sostenimiento sugerido'],
          [
            ['I Muy buena', '81 a 100', 'Sin soporte o pernos ocasionales'],
            ['II Buena', '61 a 80', 'Pernos sistemáticos'],
            ['III Regular', '41 a 60', 'Pernos y malla'],
            ['IV Mala', '21 a 40', 'Pernos, malla y concreto lanzado'],
            ['V Muy mala', '0 a 20', 'Cimbras metálicas'],
            ['^2La tabla es una muestra de formato', ''],
          ],
        ),
        'El tipo de roca se determina en cada frente antes de avanzar. Texto de muestra.',
      ].join('\n'),
    },
    {
      title: 'ANEXO 16 A ESTÁNDAR DE SOSTENIMIENTO: TIEMPO DE AUTOSOPORTE',
      texto: [
        'El tiempo de autosoporte de una labor depende de:',
        '1. La calidad del macizo rocoso.',
        '2. El ancho de la abertura.',
        '3. La presencia de agua.',
        'El supervisor registra en el libro de la guardia el tiempo medido en cada labor. Texto de muestra.',
      ].join('\n'),
    },
    {
      title: 'ANEXO 19 PERMISO ESCRITO PARA TRABAJO DE ALTO RIESGO',
      texto: [
        '{{Contenido mínimo del permiso}}',
        '1. Descripción del trabajo: lugar, fecha y hora de inicio y término.',
        '2. Peligros y controles: lista de peligros identificados y de controles aplicados.',
        '3. Firmas: del trabajador, del supervisor y del ingeniero de seguridad.',
        '3.1 Requisitos de las firmas:',
        'a) Se firma antes del inicio del trabajo;',
        'b) Se renueva en cada guardia.',
        'Formato de muestra.',
      ].join('\n'),
    },
    {
      title: 'ANEXO 36 ESTÁNDAR DE ILUMINACIÓN EN LAS LABORES',
      texto: [
        'Los niveles mínimos de iluminación se verifican con un luxómetro:',
        'a) Vías de tránsito: 50 lux;',
        'b) Talleres de mantenimiento: 300 lux;',
        'c) Oficinas y laboratorios: 500 lux.',
        'Valores de muestra.',
      ].join('\n'),
    },
    {
      title: 'ANEXO 38 CONDICIONES MÍNIMAS DE LOS CAMPAMENTOS',
      texto: [
        '{{Dormitorios}}',
        table(
          ['Concepto', 'Mínimo'],
          [
            ['Área por persona', '4 m²'],
            ['Altura libre', '2,4 m'],
            ['Camas por ambiente', '4'],
          ],
        ),
        '{{Servicios higiénicos}}',
        table(
          ['Elemento', 'Por cada'],
          [
            ['Inodoro', '15 personas'],
            ['Ducha', '10 personas'],
            ['Lavatorio', '10 personas'],
          ],
        ),
        '{{Comedores}}',
        table(
          ['Concepto', 'Mínimo'],
          [
            ['Área por comensal', '1 m²'],
            ['^2Ventilación e iluminación natural', ''],
          ],
        ),
        '{{Agua para consumo}}',
        table(
          ['Uso', 'Litros por persona y día'],
          [
            ['Bebida y cocina', '20'],
            ['Aseo personal', '60'],
          ],
        ),
        '{{Recolección de residuos}}',
        table(
          ['Tipo de residuo', 'Color del recipiente', 'Frecuencia'],
          [
            ['Orgánicos', 'Marrón', 'Diaria'],
            ['Plásticos', 'Blanco', 'Semanal'],
            ['^2Peligrosos: según plan de manejo', 'Semanal'],
          ],
        ),
        'Cifras de muestra.',
      ].join('\n'),
    },
  ];
}

// ---- Write.
const SAMPLE =
  'Contenido de muestra: redacción propia sobre seguridad minera con la forma del reglamento ' +
  'DS 024-2016-EM y su modificatoria DS 023-2017-EM. No es el texto oficial.';

function main(): void {
  // Starts the sequence afresh, so the result doesn't depend on draws made earlier while the
  // module was loading.
  rnd = prng(20170818);
  const tree = build();
  amend(tree);
  // --out DIR writes elsewhere, so a check can compare a fresh run with the committed files.
  const at = process.argv.indexOf('--out');
  // indexOf gives -1 when the flag is absent. Without the flag, or with no value after it, the
  // shipped data directory is the target; a relative value is resolved against the working
  // directory.
  const out =
    at > 0 && process.argv[at + 1]
      ? path.resolve(process.argv[at + 1])
      : path.join(__dirname, '..', 'src', 'reader', 'data');
  fs.mkdirSync(out, { recursive: true });
  // The decree the sample's amended articles stand for: the app names it from this list.
  const decretos = [{ nombre: 'DS 023-2017-EM', fecha: '2017-08-18' }];
  // Both files carry the same block, so each one says for itself that it is sample text and which
  // script made it.
  const meta = { sample: true, note: SAMPLE, generator: 'scripts/make-corpus.ts', decretos };
  // The one-space indent and the final line break are part of the bytes the corpus test compares,
  // so a formatter run over the JSON would make it fail.
  fs.writeFileSync(path.join(out, 'corpus.json'), JSON.stringify({ meta, tree }, null, 1) + '\n');
  fs.writeFileSync(path.join(out, 'annexes.json'), JSON.stringify({ meta, annexes: annexes() }, null, 1) + '\n');
  const all = leaves(tree);
  const chars = all.reduce((s, n) => s + (n.texto ?? '').length + (n.anterior ?? '').length, 0);
  // An empty anterior is falsy and not counted, so this adds the 61 amended articles but not the
  // four added definitions.
  const texts = all.length + all.filter((n) => n.anterior).length;
  console.log(`corpus: ${all.length} leaves, ${texts} texts, ${chars} characters -> ${out}`);
}

// Runs on load, so importing this module from elsewhere would write the files too.
main();
