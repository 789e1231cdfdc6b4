// Sample content of a fresh host: clearly sample material about safety in mining, in Spanish.

export interface SeedQuestion {
  /**
   * Either a full question or the start of a sentence that ends in a colon, as in "el trabajador
   * puede:". In the second form each option has to complete the sentence, so rewording the stem
   * means rereading all four options.
   */
  question: string;
  /**
   * The order carries meaning, because `answer` names a position: 'a' is index 0 and 'd' is index
   * 3. For the IPERC acronym question the answer 'c' picks index 2, "Identificación de Peligros,
   * Evaluación de Riesgos y medidas de Control". Swapping two options without changing `answer`
   * makes another option the right one, and the compiler can't notice. The tuple type does reject
   * a question with three or five options.
   */
  options: [string, string, string, string];
  /** Key of the right option: 'a' to 'd'. */
  answer: 'a' | 'b' | 'c' | 'd';
  /** Number of the regulation article that governs the question, where there is one. */
  articulo?: number;
}

/**
 * One course with its study material and its test kept together. The two parts are independent:
 * `contenido` may be empty while `questions` is filled, which is how a course that consists only
 * of a test is written.
 */
export interface SeedCourse {
  /**
   * Must differ between courses, which the type can't check. The samples use 1, 2 and 3, each one
   * more than its index in COURSES, but nothing keeps the two in step: inserting a course at the
   * front moves the indexes and leaves the ids as they are.
   */
  ID_CURSO: number;
  name: string;
  /**
   * Optional by type, though all three samples set it. In the second course it tells the reader
   * that there is only a test, so it has to change if material is added there.
   */
  info?: string;
  /**
   * Left out rather than set to an empty string when there is nothing to announce, as in the first
   * course; reading it there gives undefined. The samples use it for a whole sentence as well as
   * for a single word.
   */
  alert?: string;
  /**
   * Written as '#' and six hexadecimal digits in every sample. The type is a plain string, so a
   * missing '#' or a wrong digit would still compile.
   */
  color: string;
  /**
   * Sections are kept in array order, and so are the entries inside each. `type` tells which
   * fields the records in `data` have: 'pdf' entries come from `pdf`, 'video' entries from
   * `video`, and 'texto' entries hold only a `key` with the sentence itself. Because `type` is any
   * string and `data` holds loose records, the compiler catches neither a misspelt type nor an
   * entry built with the wrong helper.
   */
  contenido: { title: string; type: string; data: Record<string, unknown>[] }[];
  /**
   * Each sample course has eleven, but the type sets no minimum, so an empty list would compile.
   * The questions carry no id of their own; within this data a question is identified only by its
   * course and its position.
   */
  questions: SeedQuestion[];
}

/**
 * Builds an entry for a 'pdf' section. One file name feeds both `filename` and `link`, so the two
 * can't drift apart: 'pets-formato.pdf' gives the link '/docs/pets-formato.pdf'. The name goes
 * into the link without any encoding, so keep to characters that are plain in a URL, as the
 * samples do with lowercase letters, hyphens and a dot; a '?' or '#' would end the path early.
 * Nothing here checks that the file exists.
 */
const pdf = (key: string, text: string, file: string) => ({
  key,
  text,
  filename: file,
  link: `/docs/${file}`,
  mimetype: 'application/pdf',
});
/**
 * Builds an entry for a 'video' section. The address is under `LINK` in capitals, unlike the
 * lowercase `link` of `pdf`, and there is no file name or MIME type beside it. Since `data`
 * accepts any record, changing the case of that field would compile and leave code that reads the
 * old name with undefined. Numbers such as "1." in the first course are part of the `key` text, so
 * inserting a video there means renumbering the ones after it.
 */
const video = (key: string, file: string) => ({ key, LINK: `/media/${file}` });

/**
 * The three courses cover different shapes of the type: the first has video, pdf and text sections
 * and no `alert`, the second has no sections at all, and the third has pdf and video sections in
 * that order. Code that handles courses can therefore be tried on an empty `contenido` and on a
 * missing `alert` with this data alone. The array isn't frozen and importers share the same
 * objects, so a change made to one in memory is seen by all of them.
 */
export const COURSES: SeedCourse[] = [
  {
    ID_CURSO: 1,
    name: 'Inducción en Seguridad Minera',
    info: 'Conceptos básicos del reglamento DS 024-2016-EM (muestra)',
    color: '#0086ec',
    contenido: [
      {
        title: 'Videos del curso',
        type: 'video',
        data: [
          video('1. Bienvenida y objetivos del curso', 'induccion-bienvenida.webm'),
          video('2. Peligro, riesgo e incidente', 'induccion-peligro-riesgo.webm'),
          video('3. Derechos y obligaciones del trabajador', 'induccion-derechos.webm'),
        ],
      },
      {
        title: 'Documentos',
        type: 'pdf',
        data: [
          pdf('IPERC: guía rápida', 'Identificación de peligros paso a paso', 'iperc-guia-rapida.pdf'),
          pdf('Cartilla de EPP', 'Equipos de protección personal básicos', 'epp-cartilla.pdf'),
        ],
      },
      {
        title: 'Para recordar',
        type: 'texto',
        data: [
          { key: 'Reporte toda condición subestándar a su supervisor' },
          { key: 'Si la tarea no es segura, detente y consulta' },
        ],
      },
    ],
    questions: [
      {
        question: '¿Qué norma aprueba el Reglamento de Seguridad y Salud Ocupacional en Minería?',
        options: ['DS 024-2016-EM', 'Ley 29783', 'DS 005-2012-TR', 'Ley 30222'],
        answer: 'a',
        articulo: 1,
      },
      {
        question: '¿Qué decreto supremo modificó el DS 024-2016-EM?',
        options: ['DS 055-2010-EM', 'DS 023-2017-EM', 'DS 016-2016-TR', 'DS 006-2014-TR'],
        answer: 'b',
      },
      {
        question: '¿Qué significa la sigla IPERC?',
        options: [
          'Inspección Periódica de Equipos y Riesgos Críticos',
          'Índice de Prevención de Emergencias y Riesgos de Campo',
          'Identificación de Peligros, Evaluación de Riesgos y medidas de Control',
          'Informe de Pérdidas, Emergencias y Reportes de Campo',
        ],
        answer: 'c',
        articulo: 95,
      },
      {
        question: '¿Cuál es el orden correcto de la jerarquía de controles?',
        options: [
          'EPP, señalización, ingeniería, sustitución, eliminación',
          'Sustitución, EPP, eliminación, ingeniería, señalización',
          'Ingeniería, eliminación, EPP, sustitución, señalización',
          'Eliminación, sustitución, ingeniería, señalización y controles administrativos, EPP',
        ],
        answer: 'd',
        articulo: 96,
      },
      {
        question: '¿Qué es un peligro?',
        options: [
          'Una fuente o situación con potencial de causar daño',
          'La probabilidad de que ocurra un accidente',
          'Un accidente que no causó lesiones',
          'Una multa de la autoridad minera',
        ],
        answer: 'a',
        articulo: 7,
      },
      {
        question: '¿Qué es un incidente?',
        options: [
          'Un accidente con tiempo perdido',
          'Un suceso con potencial de perdida en el que no hubo lesiones',
          'Una enfermedad ocupacional',
          'Una inspección no programada',
        ],
        answer: 'b',
        articulo: 7,
      },
      {
        question: '¿Qué debe hacer un trabajador al encontrar una condición subestándar?',
        options: [
          'Ignorarla si no afecta su tarea',
          'Esperar la inspección mensual',
          'Reportarla de inmediato a su supervisor',
          'Comentarla al final de la guardia con sus compañeros',
        ],
        answer: 'c',
        articulo: 40,
      },
      {
        question: 'Ante un peligro inminente para su vida, el trabajador puede:',
        options: [
          'Continuar la tarea hasta terminar la guardia',
          'Solo avisar por radio y seguir trabajando',
          'Esperar autorización escrita de la gerencia',
          'Retirarse de la zona y comunicarlo a su supervisor',
        ],
        answer: 'd',
        articulo: 38,
      },
      {
        question: '¿Con qué frecuencia mínima se actualiza el IPERC de línea base?',
        options: ['Una vez al año', 'Cada cinco años', 'Solo cuando hay un accidente mortal', 'Nunca, es permanente'],
        answer: 'a',
        articulo: 95,
      },
      {
        question: '¿Quién es responsable de garantizar la seguridad y salud de los trabajadores en la unidad minera?',
        options: [
          'Cada trabajador por su cuenta',
          'El titular de actividad minera',
          'El sindicato',
          'La municipalidad local',
        ],
        answer: 'b',
        articulo: 26,
      },
      {
        question: '¿Qué herramienta se usa al inicio de cada tarea para identificar sus peligros?',
        options: ['El libro de planillas', 'La hoja de asistencia', 'El IPERC continuo', 'El plan de cierre de mina'],
        answer: 'c',
        articulo: 95,
      },
    ],
  },
  {
    ID_CURSO: 2,
    name: 'Equipos de Protección Personal',
    info: 'Solo test: ponga a prueba lo que sabe',
    alert: 'Curso sin clases, ingrese directo al test',
    color: '#4CAF50',
    contenido: [],
    questions: [
      {
        question: 'En la jerarquía de controles, el equipo de protección personal es:',
        options: [
          'La primera medida',
          'La última barrera de protección',
          'Una medida de ingeniería',
          'Opcional siempre',
        ],
        answer: 'b',
        articulo: 96,
      },
      {
        question: '¿Quién debe proporcionar el EPP al trabajador?',
        options: [
          'El titular minero, sin costo para el trabajador',
          'El propio trabajador',
          'El comité de seguridad, con descuento en planilla',
          'El proveedor del equipo',
        ],
        answer: 'a',
        articulo: 97,
      },
      {
        question: '¿De qué protege principalmente el casco de seguridad?',
        options: ['Del ruido', 'Del polvo', 'Del impacto de objetos que caen sobre la cabeza', 'De la radiación solar'],
        answer: 'c',
        articulo: 97,
      },
      {
        question: '¿A partir de qué altura se considera trabajo en altura que exige arnés de cuerpo entero?',
        options: ['0.50 metros', '1.00 metro', '3.00 metros', '1.80 metros'],
        answer: 'd',
        articulo: 132,
      },
      {
        question: 'Un respirador con filtros para polvo protege contra:',
        options: ['Partículas como el polvo de sílice', 'La falta de oxígeno', 'El monóxido de carbono', 'El ruido'],
        answer: 'a',
        articulo: 97,
      },
      {
        question: '¿Cuándo se debe reemplazar un equipo de protección personal?',
        options: [
          'Solo una vez al año',
          'Cuando está dañado, vencido o ya no protege',
          'Cuando el trabajador cambia de área',
          'Nunca, dura toda la vida laboral',
        ],
        answer: 'b',
        articulo: 97,
      },
      {
        question: 'Los lentes de seguridad protegen principalmente contra:',
        options: ['El ruido', 'Los gases', 'La proyección de partículas a los ojos', 'Las caídas'],
        answer: 'c',
        articulo: 97,
      },
      {
        question: 'Los zapatos de seguridad con puntera de acero protegen contra:',
        options: ['La electricidad estática', 'El frío', 'El agua', 'El aplastamiento de los dedos del pie'],
        answer: 'd',
        articulo: 97,
      },
      {
        question: '¿Para qué sirve la ropa con cintas reflectivas?',
        options: [
          'Para que el trabajador sea visto por los operadores de equipos',
          'Para proteger del calor',
          'Para identificar el cargo del trabajador',
          'Para evitar cortes',
        ],
        answer: 'a',
      },
      {
        question: '¿El uso del EPP elimina el peligro?',
        options: [
          'Sí, siempre',
          'No, solo reduce la exposición o las consecuencias',
          'Sí, si es de buena marca',
          'Solo en minería subterránea',
        ],
        answer: 'b',
        articulo: 96,
      },
      {
        question: '¿Qué debe hacer el trabajador antes de usar su EPP?',
        options: [
          'Prestarlo a un compañero para probarlo',
          'Guardarlo en el vestuario',
          'Inspeccionarlo y verificar que está en buen estado',
          'Pintarlo con su nombre',
        ],
        answer: 'c',
        articulo: 97,
      },
    ],
  },
  {
    ID_CURSO: 3,
    name: 'Trabajos de Alto Riesgo',
    info: 'PETAR, espacios confinados, trabajos en caliente (muestra)',
    alert: 'Nuevo',
    color: '#F44336',
    contenido: [
      {
        title: 'Lecturas',
        type: 'pdf',
        data: [
          pdf('Permiso en espacios confinados', 'Ejemplo de formato PETAR', 'espacios-confinados-permiso.pdf'),
          pdf('Formato PETS', 'Procedimiento escrito de trabajo seguro', 'pets-formato.pdf'),
        ],
      },
      {
        title: 'Videos',
        type: 'video',
        data: [
          video('Bloqueo y señalización de energías', 'alto-riesgo-bloqueo.webm'),
          video('Ingreso seguro a espacios confinados', 'alto-riesgo-espacios.webm'),
        ],
      },
    ],
    questions: [
      {
        question: '¿Qué documento autoriza la ejecución de un trabajo de alto riesgo?',
        options: [
          'El IPERC de línea base',
          'El reglamento interno',
          'El PETAR (permiso escrito para trabajo de alto riesgo)',
          'La orden de compra',
        ],
        answer: 'c',
        articulo: 129,
      },
      {
        question: '¿Cuál es el porcentaje mínimo de oxígeno para ingresar a un espacio confinado?',
        options: ['19.5 %', '15 %', '10 %', '25 %'],
        answer: 'a',
        articulo: 130,
      },
      {
        question: '¿Cuál es el objetivo del bloqueo y etiquetado?',
        options: [
          'Identificar al dueño del equipo',
          'Evitar robos de herramientas',
          'Marcar los equipos nuevos',
          'Aislar las energías peligrosas antes de intervenir un equipo',
        ],
        answer: 'd',
        articulo: 131,
      },
      {
        question: '¿Qué significa PETS?',
        options: [
          'Procedimiento Escrito de Trabajo Seguro',
          'Programa de Entrenamiento Técnico y de Seguridad',
          'Permiso Especial de Trabajo en Superficie',
          'Plan de Emergencias y Transporte Seguro',
        ],
        answer: 'a',
        articulo: 88,
      },
      {
        question: 'Antes de ingresar a un espacio confinado se debe:',
        options: [
          'Ingresar rápido para terminar pronto',
          'Medir la atmósfera (oxígeno y gases) y contar con un vigía',
          'Apagar la ventilación',
          'Ingresar solo para no exponer a otros',
        ],
        answer: 'b',
        articulo: 130,
      },
      {
        question: 'En un trabajo en caliente, ¿qué medida es necesaria?',
        options: [
          'Acumular material combustible cerca',
          'Trabajar sin extintor para tener espacio',
          'Retirar los combustibles y designar un vigía contra incendios',
          'Usar ropa sintética',
        ],
        answer: 'c',
        articulo: 133,
      },
      {
        question: 'Antes de un disparo de voladura se debe:',
        options: [
          'Avisar solo al perforista',
          'Evacuar la zona y bloquear sus accesos con vigías',
          'Dejar pasar a los vehículos de carga',
          'Encender los equipos cercanos',
        ],
        answer: 'b',
        articulo: 200,
      },
      {
        question: '¿Dónde debe ubicarse el personal durante una maniobra de izaje?',
        options: [
          'Debajo de la carga para guiarla',
          'Sobre la carga',
          'Junto al gancho',
          'Fuera del radio de acción y nunca debajo de la carga',
        ],
        answer: 'd',
      },
      {
        question: 'El desatado de rocas sueltas en una labor se realiza:',
        options: [
          'Con la barretilla adecuada y desde una zona segura',
          'Con las manos',
          'Solo al final de la guardia',
          'Desde debajo de la roca suelta',
        ],
        answer: 'a',
        articulo: 160,
      },
      {
        question: 'Si una labor subterránea tiene ventilación deficiente, el trabajador debe:',
        options: [
          'Ingresar con un pañuelo en la cara',
          'Trabajar más rápido',
          'No ingresar y reportarlo a su supervisor',
          'Encender una fogata para mover el aire',
        ],
        answer: 'c',
        articulo: 169,
      },
      {
        question: '¿Quién firma el PETAR antes de iniciar el trabajo?',
        options: [
          'Solo el gerente general',
          'Los trabajadores que ejecutan la tarea, el supervisor y el responsable del área',
          'El cliente de la empresa',
          'Nadie, es un formato opcional',
        ],
        answer: 'b',
        articulo: 129,
      },
    ],
  },
];

/**
 * A sample person without an id: BOARD refers to people by their position in SAMPLE_USERS, so
 * these records don't stand alone. Every field is required, and an entry that lacks one fails to
 * compile.
 */
export interface SeedUser {
  /**
   * One string even for two given names, as in the second sample. Splitting it on the space would
   * not tell given names from surnames; that division is made only by the two fields.
   */
  NOMBRES: string;
  APELLIDOS: string;
  /**
   * Different for each sample user. Nothing enforces this, so a copied entry needs its own value.
   */
  EMAIL: string;
  /**
   * Free text; the samples hold a job, such as "Operador de scoop", rather than a field of study
   * alone.
   */
  CARRERA: string;
  CIUDAD: string;
  /** Background of the sample user's generated picture. */
  color: string;
}

/**
 * Order matters, because BOARD points here by zero-based index. New users belong at the end:
 * putting one first would shift everybody by one and silently hand each question, answer and vote
 * to a different person. Removing the last one would leave index 2, which BOARD uses, pointing at
 * undefined.
 */
export const SAMPLE_USERS: SeedUser[] = [
  {
    NOMBRES: 'Carla',
    APELLIDOS: 'Quispe Mamani',
    EMAIL: 'carla.quispe@ejemplo.pe',
    CARRERA: 'Supervisora de seguridad',
    CIUDAD: 'Arequipa',
    color: '#8E24AA',
  },
  {
    NOMBRES: 'Jorge Luis',
    APELLIDOS: 'Huaman Rojas',
    EMAIL: 'jorge.huaman@ejemplo.pe',
    CARRERA: 'Operador de scoop',
    CIUDAD: 'Cerro de Pasco',
    color: '#00897B',
  },
  {
    NOMBRES: 'Rosa',
    APELLIDOS: 'Condori Flores',
    EMAIL: 'rosa.condori@ejemplo.pe',
    CARRERA: 'Ingeniera de minas',
    CIUDAD: 'Puno',
    color: '#EF6C00',
  },
];

/** Board questions; `by` and the answers' `by` index SAMPLE_USERS, `votes` lists who agrees. */
export const BOARD: {
  /**
   * Zero-based, so 1 is the second sample user. It is a plain number, and an index past the end of
   * SAMPLE_USERS compiles and yields undefined when looked up.
   */
  by: number;
  /**
   * Each sample title carries its own closing colon; nothing here adds one, so a new title needs
   * it to match the others.
   */
  TITULO: string;
  PREGUNTA: string;
  /**
   * A fixed starting figure, not derived from the answers or votes: the last question has 3 with
   * no answers at all.
   */
  VISTAS: number;
  /**
   * May be empty, as in the last question, which gives a sample of an unanswered one. `votes`
   * holds user indexes, not a total, so the count is its length: [1, 2] means two people agree,
   * and an empty list means none. In the samples no index repeats within a list and no author
   * appears among the votes for their own answer; the type enforces neither, so keep to it when
   * adding answers.
   */
  answers: { by: number; RESPUESTA: string; votes: number[] }[];
}[] = [
  {
    by: 1,
    TITULO: 'Comité de seguridad:',
    PREGUNTA: '¿Desde cuántos trabajadores una unidad minera debe formar su Comité de Seguridad y Salud Ocupacional?',
    VISTAS: 42,
    answers: [
      {
        by: 0,
        RESPUESTA:
          'Cuando el titular tiene veinte o más trabajadores debe constituir el comité; con menos, basta un supervisor de seguridad elegido por los trabajadores.',
        votes: [1, 2],
      },
      { by: 2, RESPUESTA: 'Y recuerde que el comité se reúne de forma ordinaria una vez al mes.', votes: [] },
    ],
  },
  {
    by: 2,
    TITULO: 'IPERC continuo:',
    PREGUNTA: '¿El IPERC continuo se llena una vez por guardia o al inicio de cada tarea?',
    VISTAS: 27,
    answers: [
      {
        by: 0,
        RESPUESTA:
          'Se elabora al inicio de cada tarea, en el lugar de trabajo, y se vuelve a revisar si cambian las condiciones.',
        votes: [2],
      },
      { by: 1, RESPUESTA: 'En mi unidad el supervisor lo revisa y lo firma durante la guardia.', votes: [] },
    ],
  },
  {
    by: 0,
    TITULO: 'Trabajos en altura:',
    PREGUNTA: '¿Desde qué altura es obligatorio usar arnés de cuerpo entero con línea de vida?',
    VISTAS: 15,
    answers: [
      {
        by: 2,
        RESPUESTA: 'Desde 1.80 metros de altura, con el arnés anclado a un punto que resista la caída.',
        votes: [0],
      },
    ],
  },
  {
    by: 1,
    TITULO: 'Examen médico:',
    PREGUNTA: '¿Cada cuánto tiempo debe hacerse el examen médico ocupacional en minería?',
    VISTAS: 3,
    answers: [],
  },
];

/**
 * A single object rather than a list, unlike the other samples, so a second chat would need a
 * change of shape and of the code that imports it.
 */
export const CHAT = { ID_CHAT: 1, NOMBRE: 'Grupo Seguridad Minera (muestra)' };

/**
 * Keyed by screen, with one text for each. The type promises a string for any key, but a screen
 * that isn't listed gives undefined at run time, so a lookup has to allow for that. The key is
 * quoted because of its hyphen.
 */
export const SCREEN_NOTICES: Record<string, string> = {
  'question-home':
    'Bienvenido al foro de preguntas. Consulte sobre el reglamento de seguridad minera, responda con respeto y marque "de acuerdo" en las respuestas que le ayuden. (Contenido de muestra)',
};

/**
 * Has no declared type, so TypeScript infers it from the entries: a field left out of a second
 * banner would become optional in the inferred type instead of being reported as missing. `screen`
 * and both colours are inferred as plain strings, so a misspelt screen or a malformed colour
 * compiles. Give each further banner its own `id_banner`, since nothing checks for duplicates.
 */
export const BANNERS = [
  {
    id_banner: 1,
    screen: 'Scat',
    screen_text: 'Ver la tabla SCAT',
    button_bgcolor: '#FFC107',
    button_color: '#212121',
  },
];
