// Sample content of a fresh host: clearly sample material about safety in mining, in Spanish.

export interface SeedQuestion {
  question: string;
  options: [string, string, string, string];
  /** Key of the right option: 'a' to 'd'. */
  answer: 'a' | 'b' | 'c' | 'd';
  /** Number of the regulation article that governs the question, where there is one. */
  articulo?: number;
}

export interface SeedCourse {
  ID_CURSO: number;
  name: string;
  info?: string;
  alert?: string;
  color: string;
  contenido: { title: string; type: string; data: Record<string, unknown>[] }[];
  questions: SeedQuestion[];
}

const pdf = (key: string, text: string, file: string) => ({
  key,
  text,
  filename: file,
  link: `/docs/${file}`,
  mimetype: 'application/pdf',
});
const video = (key: string, file: string) => ({ key, LINK: `/media/${file}` });

export const COURSES: SeedCourse[] = [
  {
    ID_CURSO: 1,
    name: 'Induccion en Seguridad Minera',
    info: 'Conceptos basicos del reglamento DS 024-2016-EM (muestra)',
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
          pdf('IPERC: guia rapida', 'Identificacion de peligros paso a paso', 'iperc-guia-rapida.pdf'),
          pdf('Cartilla de EPP', 'Equipos de proteccion personal basicos', 'epp-cartilla.pdf'),
        ],
      },
      {
        title: 'Para recordar',
        type: 'texto',
        data: [
          { key: 'Reporta toda condicion subestandar a tu supervisor' },
          { key: 'Si la tarea no es segura, detente y consulta' },
        ],
      },
    ],
    questions: [
      {
        question: 'Que norma aprueba el Reglamento de Seguridad y Salud Ocupacional en Mineria?',
        options: ['DS 024-2016-EM', 'Ley 29783', 'DS 005-2012-TR', 'Ley 30222'],
        answer: 'a',
        articulo: 1,
      },
      {
        question: 'Que decreto supremo modifico el DS 024-2016-EM?',
        options: ['DS 055-2010-EM', 'DS 023-2017-EM', 'DS 016-2016-TR', 'DS 006-2014-TR'],
        answer: 'b',
      },
      {
        question: 'Que significa la sigla IPERC?',
        options: [
          'Inspeccion Periodica de Equipos y Riesgos Criticos',
          'Indice de Prevencion de Emergencias y Riesgos de Campo',
          'Identificacion de Peligros, Evaluacion de Riesgos y medidas de Control',
          'Informe de Perdidas, Emergencias y Reportes de Campo',
        ],
        answer: 'c',
        articulo: 95,
      },
      {
        question: 'Cual es el orden correcto de la jerarquia de controles?',
        options: [
          'EPP, senalizacion, ingenieria, sustitucion, eliminacion',
          'Sustitucion, EPP, eliminacion, ingenieria, senalizacion',
          'Ingenieria, eliminacion, EPP, sustitucion, senalizacion',
          'Eliminacion, sustitucion, ingenieria, senalizacion y controles administrativos, EPP',
        ],
        answer: 'd',
        articulo: 96,
      },
      {
        question: 'Que es un peligro?',
        options: [
          'Una fuente o situacion con potencial de causar dano',
          'La probabilidad de que ocurra un accidente',
          'Un accidente que no causo lesiones',
          'Una multa de la autoridad minera',
        ],
        answer: 'a',
        articulo: 7,
      },
      {
        question: 'Que es un incidente?',
        options: [
          'Un accidente con tiempo perdido',
          'Un suceso con potencial de perdida en el que no hubo lesiones',
          'Una enfermedad ocupacional',
          'Una inspeccion no programada',
        ],
        answer: 'b',
        articulo: 7,
      },
      {
        question: 'Que debe hacer un trabajador al encontrar una condicion subestandar?',
        options: [
          'Ignorarla si no afecta su tarea',
          'Esperar la inspeccion mensual',
          'Reportarla de inmediato a su supervisor',
          'Comentarla al final de la guardia con sus companeros',
        ],
        answer: 'c',
        articulo: 40,
      },
      {
        question: 'Ante un peligro inminente para su vida, el trabajador puede:',
        options: [
          'Continuar la tarea hasta terminar la guardia',
          'Solo avisar por radio y seguir trabajando',
          'Esperar autorizacion escrita de la gerencia',
          'Retirarse de la zona y comunicarlo a su supervisor',
        ],
        answer: 'd',
        articulo: 38,
      },
      {
        question: 'Con que frecuencia minima se actualiza el IPERC de linea base?',
        options: ['Una vez al ano', 'Cada cinco anos', 'Solo cuando hay un accidente mortal', 'Nunca, es permanente'],
        answer: 'a',
        articulo: 95,
      },
      {
        question: 'Quien es responsable de garantizar la seguridad y salud de los trabajadores en la unidad minera?',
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
        question: 'Que herramienta se usa al inicio de cada tarea para identificar sus peligros?',
        options: ['El libro de planillas', 'La hoja de asistencia', 'El IPERC continuo', 'El plan de cierre de mina'],
        answer: 'c',
        articulo: 95,
      },
    ],
  },
  {
    ID_CURSO: 2,
    name: 'Equipos de Proteccion Personal',
    info: 'Solo test: pon a prueba lo que sabes',
    alert: 'Curso sin clases, ingresa directo al test',
    color: '#4CAF50',
    contenido: [],
    questions: [
      {
        question: 'En la jerarquia de controles, el equipo de proteccion personal es:',
        options: [
          'La primera medida',
          'La ultima barrera de proteccion',
          'Una medida de ingenieria',
          'Opcional siempre',
        ],
        answer: 'b',
        articulo: 96,
      },
      {
        question: 'Quien debe proporcionar el EPP al trabajador?',
        options: [
          'El titular minero, sin costo para el trabajador',
          'El propio trabajador',
          'El comite de seguridad, con descuento en planilla',
          'El proveedor del equipo',
        ],
        answer: 'a',
        articulo: 97,
      },
      {
        question: 'De que protege principalmente el casco de seguridad?',
        options: ['Del ruido', 'Del polvo', 'Del impacto de objetos que caen sobre la cabeza', 'De la radiacion solar'],
        answer: 'c',
        articulo: 97,
      },
      {
        question: 'A partir de que altura se considera trabajo en altura que exige arnes de cuerpo entero?',
        options: ['0.50 metros', '1.00 metro', '3.00 metros', '1.80 metros'],
        answer: 'd',
        articulo: 132,
      },
      {
        question: 'Un respirador con filtros para polvo protege contra:',
        options: ['Particulas como el polvo de silice', 'La falta de oxigeno', 'El monoxido de carbono', 'El ruido'],
        answer: 'a',
        articulo: 97,
      },
      {
        question: 'Cuando se debe reemplazar un equipo de proteccion personal?',
        options: [
          'Solo una vez al ano',
          'Cuando esta danado, vencido o ya no protege',
          'Cuando el trabajador cambia de area',
          'Nunca, dura toda la vida laboral',
        ],
        answer: 'b',
        articulo: 97,
      },
      {
        question: 'Los lentes de seguridad protegen principalmente contra:',
        options: ['El ruido', 'Los gases', 'La proyeccion de particulas a los ojos', 'Las caidas'],
        answer: 'c',
        articulo: 97,
      },
      {
        question: 'Los zapatos de seguridad con puntera de acero protegen contra:',
        options: ['La electricidad estatica', 'El frio', 'El agua', 'El aplastamiento de los dedos del pie'],
        answer: 'd',
        articulo: 97,
      },
      {
        question: 'Para que sirve la ropa con cintas reflectivas?',
        options: [
          'Para que el trabajador sea visto por los operadores de equipos',
          'Para proteger del calor',
          'Para identificar el cargo del trabajador',
          'Para evitar cortes',
        ],
        answer: 'a',
      },
      {
        question: 'El uso del EPP elimina el peligro?',
        options: [
          'Si, siempre',
          'No, solo reduce la exposicion o las consecuencias',
          'Si, si es de buena marca',
          'Solo en mineria subterranea',
        ],
        answer: 'b',
        articulo: 96,
      },
      {
        question: 'Que debe hacer el trabajador antes de usar su EPP?',
        options: [
          'Prestarlo a un companero para probarlo',
          'Guardarlo en el vestuario',
          'Inspeccionarlo y verificar que esta en buen estado',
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
          video('Bloqueo y senalizacion de energias', 'alto-riesgo-bloqueo.webm'),
          video('Ingreso seguro a espacios confinados', 'alto-riesgo-espacios.webm'),
        ],
      },
    ],
    questions: [
      {
        question: 'Que documento autoriza la ejecucion de un trabajo de alto riesgo?',
        options: [
          'El IPERC de linea base',
          'El reglamento interno',
          'El PETAR (permiso escrito para trabajo de alto riesgo)',
          'La orden de compra',
        ],
        answer: 'c',
        articulo: 129,
      },
      {
        question: 'Cual es el porcentaje minimo de oxigeno para ingresar a un espacio confinado?',
        options: ['19.5 %', '15 %', '10 %', '25 %'],
        answer: 'a',
        articulo: 130,
      },
      {
        question: 'Cual es el objetivo del bloqueo y etiquetado?',
        options: [
          'Identificar al dueno del equipo',
          'Evitar robos de herramientas',
          'Marcar los equipos nuevos',
          'Aislar las energias peligrosas antes de intervenir un equipo',
        ],
        answer: 'd',
        articulo: 131,
      },
      {
        question: 'Que significa PETS?',
        options: [
          'Procedimiento Escrito de Trabajo Seguro',
          'Programa de Entrenamiento Tecnico y de Seguridad',
          'Permiso Especial de Trabajo en Superficie',
          'Plan de Emergencias y Transporte Seguro',
        ],
        answer: 'a',
        articulo: 88,
      },
      {
        question: 'Antes de ingresar a un espacio confinado se debe:',
        options: [
          'Ingresar rapido para terminar pronto',
          'Medir la atmosfera (oxigeno y gases) y contar con un vigia',
          'Apagar la ventilacion',
          'Ingresar solo para no exponer a otros',
        ],
        answer: 'b',
        articulo: 130,
      },
      {
        question: 'En un trabajo en caliente, que medida es necesaria?',
        options: [
          'Acumular material combustible cerca',
          'Trabajar sin extintor para tener espacio',
          'Retirar los combustibles y designar un vigia contra incendios',
          'Usar ropa sintetica',
        ],
        answer: 'c',
        articulo: 133,
      },
      {
        question: 'Antes de un disparo de voladura se debe:',
        options: [
          'Avisar solo al perforista',
          'Evacuar la zona y bloquear sus accesos con vigias',
          'Dejar pasar a los vehiculos de carga',
          'Encender los equipos cercanos',
        ],
        answer: 'b',
        articulo: 200,
      },
      {
        question: 'Donde debe ubicarse el personal durante una maniobra de izaje?',
        options: [
          'Debajo de la carga para guiarla',
          'Sobre la carga',
          'Junto al gancho',
          'Fuera del radio de accion y nunca debajo de la carga',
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
        question: 'Si una labor subterranea tiene ventilacion deficiente, el trabajador debe:',
        options: [
          'Ingresar con un panuelo en la cara',
          'Trabajar mas rapido',
          'No ingresar y reportarlo a su supervisor',
          'Encender una fogata para mover el aire',
        ],
        answer: 'c',
        articulo: 169,
      },
      {
        question: 'Quien firma el PETAR antes de iniciar el trabajo?',
        options: [
          'Solo el gerente general',
          'Los trabajadores que ejecutan la tarea, el supervisor y el responsable del area',
          'El cliente de la empresa',
          'Nadie, es un formato opcional',
        ],
        answer: 'b',
        articulo: 129,
      },
    ],
  },
];

export interface SeedUser {
  NOMBRES: string;
  APELLIDOS: string;
  EMAIL: string;
  CARRERA: string;
  CIUDAD: string;
  /** Background of the sample user's generated picture. */
  color: string;
}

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
  by: number;
  TITULO: string;
  PREGUNTA: string;
  VISTAS: number;
  answers: { by: number; RESPUESTA: string; votes: number[] }[];
}[] = [
  {
    by: 1,
    TITULO: 'Comite de seguridad:',
    PREGUNTA: 'Desde cuantos trabajadores una unidad minera debe formar su Comite de Seguridad y Salud Ocupacional?',
    VISTAS: 42,
    answers: [
      {
        by: 0,
        RESPUESTA:
          'Cuando el titular tiene veinte o mas trabajadores debe constituir el comite; con menos, basta un supervisor de seguridad elegido por los trabajadores.',
        votes: [1, 2],
      },
      { by: 2, RESPUESTA: 'Y recuerda que el comite se reune de forma ordinaria una vez al mes.', votes: [] },
    ],
  },
  {
    by: 2,
    TITULO: 'IPERC continuo:',
    PREGUNTA: 'El IPERC continuo se llena una vez por guardia o al inicio de cada tarea?',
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
    PREGUNTA: 'Desde que altura es obligatorio usar arnes de cuerpo entero con linea de vida?',
    VISTAS: 15,
    answers: [
      {
        by: 2,
        RESPUESTA: 'Desde 1.80 metros de altura, con el arnes anclado a un punto que resista la caida.',
        votes: [0],
      },
    ],
  },
  {
    by: 1,
    TITULO: 'Examen medico:',
    PREGUNTA: 'Cada cuanto tiempo debe hacerse el examen medico ocupacional en mineria?',
    VISTAS: 3,
    answers: [],
  },
];

export const CHAT = { ID_CHAT: 1, NOMBRE: 'Grupo Seguridad Minera (muestra)' };

export const SCREEN_NOTICES: Record<string, string> = {
  'question-home':
    'Bienvenido al foro de preguntas. Consulta sobre el reglamento de seguridad minera, responde con respeto y marca "de acuerdo" en las respuestas que te ayuden. (Contenido de muestra)',
};

export const BANNERS = [
  {
    id_banner: 1,
    screen: 'Scat',
    screen_text: 'Ver la tabla SCAT',
    button_bgcolor: '#FFC107',
    button_color: '#212121',
  },
];
