// Text of our own for the sample legislation documents, one entry per page after the cover, so
// that the library's search finds something on known pages. It is not the wording of any law.

export interface SamplePage {
  /**
   * The heading is checked together with the body: the spelling test walks the values of
   * DOCUMENT_PAGES at any depth, so a misspelt heading fails that test. A text that ends with "?"
   * must also hold a "¿". The test passes over strings that start with "/" or end in ".pdf", so a
   * heading written like a file name would go unchecked. Keys of the table are not walked, only
   * values.
   */
  heading: string;
  /**
   * One string of running text for the page, without line breaks. Entries below build it from two
   * literals joined with +, and the first literal ends in a space. That space is what keeps the
   * sentences apart: without it the first entry would read "de cada unidad.Designa a un gerente",
   * and the two words around the full stop would run together in the text.
   */
  body: string;
}

export const DOCUMENT_PAGES: Record<string, SamplePage[]> = {
  'ds0242016em.pdf': [
    {
      heading: 'Gestión de la seguridad en la unidad minera',
      body:
        'El titular de actividad minera organiza la gestión de la seguridad y salud ocupacional de cada unidad. ' +
        'Designa a un gerente de seguridad con experiencia en operaciones mineras y le da los medios para su trabajo.',
    },
    {
      heading: 'Comité de seguridad en minería',
      body:
        'Cada unidad minera con veinte trabajadores o más constituye su comité de seguridad y salud ocupacional. ' +
        'El comité se reúne una vez al mes, revisa las estadísticas de incidentes y aprueba el programa anual.',
    },
    {
      heading: 'Ventilación de labores subterráneas',
      body:
        'En las labores subterráneas el aire debe tener al menos diecinueve y medio por ciento de oxígeno. ' +
        'La ventilación se mide en cada frente antes del ingreso del personal y se anota en el reporte de guardia.',
    },
  ],
  'ds0232017em.pdf': [
    {
      heading: 'Artículos modificados',
      body:
        'La modificatoria cambia la redacción de varios artículos del reglamento minero. ' +
        'Las empresas adecuan sus procedimientos escritos de trabajo seguro en el plazo que la norma señala.',
    },
    {
      heading: 'Plazos de adecuación',
      body:
        'Los titulares presentan su plan de adecuación a la autoridad dentro de los noventa días calendario. ' +
        'El plan indica las labores afectadas, los responsables y las fechas de cada mejora.',
    },
    {
      heading: 'Disposiciones finales',
      body:
        'La fiscalización de lo dispuesto corresponde a la autoridad competente según su ámbito. ' +
        'Quedan vigentes las demás disposiciones del reglamento que no se opongan a la modificatoria.',
    },
  ],
  'Gu\u00c3_a 1.pdf': [
    {
      heading: 'Identificación de peligros',
      body:
        'La guía describe cómo identificar peligros en cada tarea antes de empezarla. ' +
        'El equipo recorre la zona de trabajo y anota cada condición que pueda causar daño.',
    },
    {
      heading: 'Evaluación de riesgos',
      body:
        'Cada peligro se califica por su probabilidad y por la gravedad de sus consecuencias. ' +
        'La matriz de riesgos ordena las tareas y muestra cuáles necesitan controles antes de seguir.',
    },
    {
      heading: 'Medidas de control',
      body:
        'Los controles se eligen en orden: eliminar, sustituir, aislar, señalizar y por último proteger a la persona. ' +
        'El supervisor verifica que cada control esté en su lugar al inicio de la guardia.',
    },
  ],
  'Gu\u00c3_a 2.pdf': [
    {
      heading: 'Preparación para emergencias',
      body:
        'La unidad minera mantiene una brigada de emergencia entrenada y equipada. ' +
        'Los simulacros se realizan por lo menos dos veces al año con todo el personal de la guardia.',
    },
    {
      heading: 'Refugios mineros',
      body:
        'Los refugios mineros cuentan con aire comprimido, agua potable y un medio de comunicación con superficie. ' +
        'Su ubicación se muestra en los planos de evacuación de cada nivel.',
    },
    {
      heading: 'Primeros auxilios',
      body:
        'Cada frente de trabajo tiene un botiquín revisado cada semana. ' +
        'Al menos un trabajador por cuadrilla sabe dar primeros auxilios y mover a un herido sin agravar su lesión.',
    },
  ],
  'Gu\u00c3_a 3.pdf': [
    {
      heading: 'Equipos de protección personal',
      body:
        'El casco, los lentes, el protector auditivo y las botas de seguridad se entregan sin costo al trabajador. ' +
        'Cada equipo de protección se cambia cuando pierde su capacidad de proteger.',
    },
    {
      heading: 'Protección respiratoria',
      body:
        'Donde hay polvo o gases se usa un respirador con el filtro adecuado al contaminante. ' +
        'El trabajador prueba el ajuste del respirador cada vez que se lo pone.',
    },
    {
      heading: 'Cuidado de los equipos',
      body:
        'Los equipos se guardan limpios y secos, lejos del sol y de los productos químicos. ' +
        'El almacén lleva un registro de entrega con la firma de cada trabajador.',
    },
  ],
  'ley29783.pdf': [
    {
      heading: 'Principios de la prevención',
      body:
        'El empleador garantiza en el centro de trabajo los medios y las condiciones que protegen la vida y la salud. ' +
        'Los trabajadores participan en la prevención y son informados de los riesgos de su puesto.',
    },
    {
      heading: 'Comité de seguridad y salud en el trabajo',
      body:
        'El comité de seguridad y salud en el trabajo es paritario: la mitad de sus miembros representa a los trabajadores. ' +
        'Los representantes de los trabajadores se eligen por votación secreta y directa.',
    },
    {
      heading: 'Derechos de los trabajadores',
      body:
        'Todo trabajador puede interrumpir su labor ante un peligro grave e inminente sin perjuicio para él. ' +
        'También tiene derecho a conocer los resultados de los exámenes médicos que le practiquen.',
    },
  ],
  'ley30222.pdf': [
    {
      heading: 'Objeto de la modificación',
      body:
        'La ley modifica artículos de la ley de seguridad y salud en el trabajo para facilitar su cumplimiento. ' +
        'Mantiene los derechos de los trabajadores y precisa las obligaciones del empleador.',
    },
    {
      heading: 'Exámenes médicos',
      body:
        'Los exámenes médicos ocupacionales se practican cada dos años y al término de la relación laboral si el trabajador lo pide. ' +
        'El costo de los exámenes lo asume el empleador.',
    },
    {
      heading: 'Fiscalización preventiva',
      body:
        'Durante un periodo de transición la inspección del trabajo tiene una finalidad orientadora y preventiva. ' +
        'El inspector explica al empleador cómo corregir lo observado antes de proponer una multa.',
    },
  ],
  'ds0052012tr.pdf': [
    {
      heading: 'Sistema de gestión',
      body:
        'El empleador implementa un sistema de gestión de la seguridad y salud en el trabajo adecuado a su tamaño. ' +
        'La política de seguridad se escribe, se firma y se exhibe en un lugar visible.',
    },
    {
      heading: 'Elección del comité',
      body:
        'La elección de los representantes de los trabajadores ante el comité la convoca el empleador. ' +
        'Si no hay organización sindical, los trabajadores eligen a sus representantes entre ellos mismos.',
    },
    {
      heading: 'Registros obligatorios',
      body:
        'El empleador lleva el registro de accidentes de trabajo y el libro de actas del comité de seguridad. ' +
        'Los registros se conservan durante diez años en el centro de trabajo y se muestran al inspector.',
    },
  ],
  'ds0062014tr.pdf': [
    {
      heading: 'Cambios al reglamento',
      body:
        'El decreto ajusta el reglamento de la ley de seguridad y salud en el trabajo. ' +
        'Precisa cómo se acredita la capacitación de los trabajadores en materia de prevención.',
    },
    {
      heading: 'Capacitaciones',
      body:
        'Las capacitaciones se dan dentro de la jornada de trabajo y pueden ser presenciales o a distancia. ' +
        'Cada capacitación deja constancia de los temas tratados y de los asistentes.',
    },
    {
      heading: 'Supervisor de seguridad',
      body:
        'En los centros con menos de veinte trabajadores se elige un supervisor de seguridad en lugar del comité. ' +
        'El supervisor tiene las mismas funciones que el comité en su centro de trabajo.',
    },
  ],
  'ds0162016tr.pdf': [
    {
      heading: 'Exámenes al inicio de la relación laboral',
      body:
        'El decreto precisa los exámenes médicos que se practican antes y durante la relación de trabajo. ' +
        'Los resultados se entregan al trabajador por escrito y se guardan con reserva.',
    },
    {
      heading: 'Servicios de salud',
      body:
        'El servicio de seguridad y salud en el trabajo puede ser propio o contratado. ' +
        'Sus profesionales vigilan la salud de los trabajadores y asesoran al comité.',
    },
    {
      heading: 'Vigencia',
      body:
        'El decreto rige desde el día siguiente de su publicación en el diario oficial. ' +
        'Las entidades públicas y privadas adecuan sus documentos internos a lo dispuesto.',
    },
  ],
};
