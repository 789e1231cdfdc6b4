// The SCAT cause chart shipped with the app: contact types, the immediate causes that can lie
// behind each, and the areas of the loss-control programme (basic causes) behind those.
// `null` in a reference list is an empty slot that names no entry.

export interface ScatEntry {
  /**
   * Basic causes hold several lines here, joined by a newline: the area's name first, then one
   * line per numbered sub-item. summaryText cuts at the first newline, while describe and
   * candidates pass the whole text on, so a caller that wants a single line has to split it
   * itself.
   */
  title: string;
  /** The number shown in front of the entry. */
  index?: number;
  /** Keys of the next level's entries that can lie behind this one, in display order. */
  items?: Array<number | null>;
  /** The next level's table. */
  list?: Record<number, ScatEntry>;
}

/**
 * The key doubles as the entry's number at levels 2 and 3, whose entries carry no index of their
 * own. Saved analyses store these keys, so renumbering an entry changes what an existing choice
 * means. A key that is not in the table reads as undefined although the type promises an entry;
 * entryOf widens its result for that reason and describe then returns null. Integer keys are
 * listed in ascending order whatever order they are written in.
 */
export type ScatTable = Record<number, ScatEntry>;

/**
 * The number passed as n must repeat the key the area is stored under: lookups go by the key, but
 * the sub-item numbers in the text are built from n, and the compiler does not compare the two.
 * The result has neither items nor list, which makes an area the end of the chain from contact
 * type to basic cause.
 */
function area(title: string, n: number, subs: string[]): ScatEntry {
  // Sub-item numbers come from position, so inserting one in the middle renumbers those after it.
  // For area 15 the text becomes "Reuniones de Grupo", then "15.1 Reuniones periódicas de
  // seguridad", "15.2 Comité de seguridad y salud ocupacional" and "15.3 Registro de acuerdos y su
  // seguimiento", each on its own line.
  return { title: [title, ...subs.map((s, i) => `${n}.${i + 1} ${s}`)].join('\n') };
}

/** Level 3: the twenty areas of the control programme, each with its numbered sub-items. */
export const causaBasica: ScatTable = {
  1: area('Liderazgo y Administración', 1, [
    'Política del Sistema de Gestión Integrado',
    'Objetivos y metas de seguridad definidos',
    'Asignación de responsabilidades y rendición de cuentas',
    'Recursos suficientes para la gestión de la seguridad',
    'Normas y estándares del sistema documentados',
    'Revisión periódica por la dirección',
    'Participación y consulta de los trabajadores',
  ]),
  2: area('Entrenamiento de la Gerencia', 2, [
    'Capacitación de supervisores en gestión de riesgos',
    'Formación en liderazgo visible de seguridad',
    'Evaluación de la competencia de los mandos',
    'Actualización sobre la normativa vigente',
  ]),
  3: area('Inspecciones Planeadas', 3, [
    'Programa de inspecciones generales',
    'Inventario de partes y equipos críticos',
    'Listas de verificación adecuadas',
    'Seguimiento de las acciones correctivas',
    'Inspección previa al uso de equipos',
  ]),
  4: area('Análisis y Procedimientos de Tareas Críticas', 4, [
    'Inventario de tareas críticas',
    'Análisis de riesgos de la tarea',
    'Procedimientos escritos de trabajo seguro',
    'Actualización de los procedimientos',
    'Difusión de los procedimientos al personal',
  ]),
  5: area('Investigación de Accidentes e Incidentes', 5, [
    'Reporte oportuno de los sucesos',
    'Investigación de las causas',
    'Medidas correctivas definidas',
    'Seguimiento de las medidas',
  ]),
  6: area('Observación de Tareas', 6, [
    'Programa de observaciones planeadas',
    'Observación de tareas críticas',
    'Retroalimentación al trabajador observado',
    'Registro y análisis de las observaciones',
  ]),
  7: area('Preparación para Emergencias', 7, [
    'Plan de respuesta a emergencias',
    'Brigadas organizadas y entrenadas',
    'Simulacros periódicos',
    'Equipos de emergencia y primeros auxilios disponibles',
    'Comunicación en caso de emergencia',
  ]),
  8: area('Reglas y Permisos de Trabajo', 8, [
    'Reglamento interno de seguridad',
    'Permisos escritos para trabajos de alto riesgo',
    'Difusión y conocimiento de las reglas',
    'Cumplimiento y aplicación de las reglas',
  ]),
  9: area('Análisis de Accidentes e Incidentes', 9, [
    'Estadísticas de accidentabilidad',
    'Identificación de tendencias y causas repetidas',
    'Uso de los resultados en la planificación',
  ]),
  10: area('Entrenamiento del Personal', 10, [
    'Inducción del personal nuevo',
    'Capacitación específica en el puesto de trabajo',
    'Evaluación de lo aprendido',
    'Reentrenamiento periódico',
  ]),
  11: area('Equipo de Protección Personal', 11, [
    'Selección del equipo según el riesgo',
    'Entrega y reposición oportuna',
    'Capacitación en su uso y cuidado',
    'Control del uso correcto',
  ]),
  12: area('Control de Salud e Higiene Industrial', 12, [
    'Identificación de agentes físicos, químicos y biológicos',
    'Monitoreo de los agentes',
    'Exámenes médicos ocupacionales',
    'Medidas de control de la exposición',
  ]),
  13: area('Controles de Ingeniería y Gestión del Cambio', 13, [
    'Diseño seguro de instalaciones y equipos',
    'Evaluación de riesgos antes de un cambio',
    'Mantenimiento preventivo',
    'Orden y distribución de las áreas de trabajo',
  ]),
  14: area('Comunicaciones Personales', 14, [
    'Instrucciones claras antes de la tarea',
    'Charlas de seguridad de cinco minutos',
    'Comunicación entre turnos',
  ]),
  15: area('Reuniones de Grupo', 15, [
    'Reuniones periódicas de seguridad',
    'Comité de seguridad y salud ocupacional',
    'Registro de acuerdos y su seguimiento',
  ]),
  16: area('Promoción General', 16, [
    'Campañas de seguridad',
    'Señalización y paneles informativos',
    'Reconocimiento del buen desempeño',
  ]),
  17: area('Contratación y Colocación', 17, [
    'Perfil de puesto con requisitos de seguridad',
    'Evaluación de aptitudes antes del ingreso',
    'Asignación según la competencia',
  ]),
  18: area('Control de Compras y Contratistas', 18, [
    'Especificaciones de seguridad en las compras',
    'Evaluación de proveedores',
    'Control de las empresas contratistas',
  ]),
  19: area('Evaluación del Sistema', 19, [
    'Auditorías internas del sistema',
    'Medición del desempeño',
    'Planes de mejora continua',
  ]),
  20: area('Seguridad Fuera del Trabajo', 20, [
    'Promoción de la seguridad en el hogar',
    'Seguridad en el transporte del personal',
    'Programas para la familia del trabajador',
  ]),
};

/**
 * Builds a level 2 entry whose items are keys of causaBasica, with null allowed for an empty slot.
 * It runs while the module loads, as causaInmediata is being filled, and reads causaBasica at that
 * moment. The level 3 table therefore has to stay declared above the level 2 table; the other way
 * round, loading would stop with a ReferenceError.
 */
function cause(title: string, items: Array<number | null>): ScatEntry {
  // The table is attached by reference, so all immediate causes share one causaBasica object and a
  // change to an area shows through each of them.
  return { title, items, list: causaBasica };
}

/** Level 2: immediate causes, substandard acts (1 to 17) then substandard conditions (18 to 29). */
export const causaInmediata: ScatTable = {
  1: cause('Manejo de equipo sin autorización', [2, 4, 5, 7, 8, 12, 13, 15]),
  2: cause('No advertir o señalizar el peligro', [1, 4, 8, 10, 14, 15]),
  3: cause('Falla en asegurar o bloquear equipos y cargas', [3, 4, 6, 8, 10, 13]),
  4: cause('Operar a velocidad inadecuada', [2, 6, 8, 10, 14]),
  5: cause('Poner fuera de servicio los dispositivos de seguridad', [1, 3, 4, 6, 8, 13]),
  6: cause('Retirar los dispositivos de seguridad', [1, 3, 4, 6, 8, 13]),
  7: cause('Usar equipo defectuoso', [3, 4, 6, 10, 13]),
  8: cause('Usar el equipo de manera incorrecta', [4, 6, 10, 13, 14]),
  9: cause('No usar o usar mal el equipo de protección personal', [6, 8, 10, 11, 14]),
  10: cause('Cargar o colocar materiales de forma incorrecta', [4, 6, 10, 13, 14]),
  11: cause('Almacenamiento inadecuado', [1, 2, 3, null, 5, 6, 7, 8, 9, 12, 13, 15]),
  12: cause('Levantar objetos de forma incorrecta', [4, 6, 10, 12]),
  13: cause('Adoptar una posición inadecuada para la tarea', [4, 6, 10, 12, 14]),
  14: cause('Bromas o juegos en el trabajo', [1, 6, 8, 15]),
  15: cause('Dar mantenimiento a equipo en operación', [3, 4, 8, 10, 13]),
  16: cause('Trabajar bajo la influencia del alcohol o drogas', [1, 8, 12, 14]),
  17: cause('No seguir los procedimientos o instrucciones de trabajo', [2, 4, 6, 8, 10, 14, 15]),
  18: cause('Protecciones o barreras inadecuadas', [3, 4, 13]),
  19: cause('Herramientas, equipos o materiales defectuosos', [3, 5, 9, 13]),
  20: cause('Congestión o acción restringida', [8, 9, 13]),
  21: cause('Sistema de advertencia inadecuado', [3, 7, 13, 14]),
  22: cause('Peligro de incendio o explosión', [3, 7, 11, 13]),
  23: cause('Orden y limpieza deficientes', [3, 6, 13, 15]),
  24: cause('Exposición a gases, polvos, humos o vapores', [3, 11, 12, 13]),
  25: cause('Exposición al ruido', [3, 11, 12, 13]),
  26: cause('Iluminación deficiente o excesiva', [3, 12, 13]),
  27: cause('Exposición a temperaturas extremas', [11, 12, 13]),
  28: cause('Exposición a radiaciones', [7, 11, 12, 13]),
  29: cause('Ventilación inadecuada', [3, 12, 13]),
};

/**
 * The index is only the number shown to the user, not a key: positions 2 and 3 of the array both
 * show 3, position 4 shows 4, and position 10 shows 10. Saved analyses keep the array position, so
 * inserting or reordering contact types would make stored choices point at a different entry,
 * while adding one at the end leaves them intact.
 */
function contact(index: number, title: string, items: Array<number | null>): ScatEntry {
  // Two hops lead from here to the basic causes. "Falla del equipo" lists 1, 4, 6, 8 and 15; its 4
  // is the immediate cause "Operar a velocidad inadecuada", which in turn lists areas 2, 6, 8, 10
  // and 14. As with the level below, causaInmediata must already be initialised when the array is
  // built.
  return { title, index, items, list: causaInmediata };
}

/** Level 1: the types of contact, in display order. Two falls share the number 3. */
export const tipoContacto: ScatEntry[] = [
  contact(1, 'Golpeado contra (corriendo hacia o tropezado con)', [1, 2, 4, 5, 12, 14, 15, 16, 17, 18, 19, 26]),
  contact(2, 'Golpeado por (objeto en movimiento)', [1, 2, 3, 4, 5, 6, 8, 10, 11, 14, 15, 17, 18, 19, 20, 21]),
  contact(3, 'Caída a un nivel más bajo', [2, 3, 4, 8, 9, 13, 14, 16, 17, 18, 19, 21, 23, 26]),
  contact(3, 'Caída en el mismo nivel (resbalar y caer, tropezar)', [4, 9, 11, 13, 14, 16, 17, 20, 23, 26]),
  contact(4, 'Atrapado (puntos de pellizco y mordedura)', [1, 3, 5, 6, 8, 9, 13, 14, 15, 17, 18, 19]),
  contact(5, 'Cogido (enganchado, colgado)', [3, 5, 6, 8, 9, 13, 15, 17, 18, 20]),
  contact(6, 'Atrapado entre o debajo (aplastado o amputado)', [1, 2, 3, 4, 5, 6, 10, 11, 12, 15, 17, 18, 19, 20]),
  contact(
    7,
    'Contacto con (electricidad, calor, frío, radiación, cáusticos, tóxicos, ruido)',
    [1, 2, 3, 5, 6, 7, 9, 15, 17, 18, 21, 22, 24, 25, 27, 28, 29],
  ),
  contact(8, 'Sobretensión, sobreesfuerzo o sobrecarga', [8, 10, 12, 13, 17, 19, 20]),
  contact(9, 'Falla del equipo', [1, 4, 6, 8, 15]),
  contact(10, 'Derrame/escapes al ambiente', [null, 2, 3, 5, 6, 7, 8, 10, 11, 15, 17, 18, 19, 21, 22, 23, 24, 29]),
];

/**
 * Positions start at zero while levels start at 1, so the title of level 2 is at position 1. These
 * are singular names for one entry; the plural headings used in the summary come from
 * LEVEL_HEADINGS, which is keyed by the level number itself.
 */
export const SCAT_LEVEL_TITLES = ['Tipo de Contacto', 'Causa Inmediata', 'Causa Básica'] as const;
