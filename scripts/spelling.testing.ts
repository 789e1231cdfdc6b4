// Known misspellings of the app's Spanish: words that lost their accent or "ñ", plain typos, and
// the engine's own English that must never reach a screen. Shared by the tests that walk the
// screens, the sample content and the host's messages.

const UNACCENTED = [
  'accion',
  'actualizacion',
  'administracion',
  'ahi',
  'algun',
  'analisis',
  'ano',
  'anos',
  'aplicacion',
  'aqui',
  'articulos?',
  'atras',
  'basic[oa]s?',
  'busqueda',
  'busquedas',
  'camara',
  'capacitacion',
  'categoria',
  'codigo',
  'comite',
  'comunicacion',
  'conexion',
  'configuracion',
  'contrasena',
  'cuantos',
  'cuanto',
  'dias',
  'dinamicas',
  'direccion',
  'diseno',
  'electronico',
  'emision',
  'encontro',
  'energia',
  'enlazo',
  'envio',
  'esten',
  'especific[oa]s?',
  'evaluacion',
  'galeria',
  'gestion',
  'guia',
  'guias',
  'identificacion',
  'imagenes',
  'induccion',
  'informacion',
  'inspeccion',
  'intentelo',
  'invalid[oa]',
  'libreria',
  'llego',
  'manana',
  'maxim[oa]',
  'metodo',
  'mineria',
  'minim[oa]',
  'modificacion',
  'numero',
  'obten',
  'ocupacion',
  'ocurrio',
  'oxigeno',
  'pagina',
  'parametro',
  'parecio',
  'periodic[oa]s?',
  'podras',
  'podria',
  'podrias',
  'prevencion',
  'proteccion',
  'quien',
  'rapid[oa]',
  'rechazo',
  'senal',
  'senales',
  'senalizacion',
  'señalizacion',
  'sesion',
  'subterraneas?',
  'tambien',
  'tecnic[oa]s?',
  'telefono',
  'termino',
  'transmision',
  'ultim[oa]',
  'valid[oa]',
  'version',
  'ventilacion',
  'notificacion',
  'opcion',
  'operacion',
  'extension',
  'titulo',
  'capitulo',
  'subcapitulo',
  'limites',
  'fisic[oa]s?',
  'quimic[oa]s?',
  'estandar',
  'estandares',
  'clasificacion',
  'iluminacion',
  'orientacion',
  'exposicion',
  'legislacion',
  'ingenieria',
  'utiles',
  'asi',
  'segun',
  'despues',
  'tambien',
  'region',
  'razon',
  'funcion',
  'situacion',
  'instalacion',
  'organizacion',
  'ejecucion',
  'supervision',
  'autorizacion',
  'evacuacion',
  'perforacion',
  'explosion',
  'combustion',
  'electrica',
  'mecanic[oa]s?',
  'geomecanic[oa]s?',
  'medic[oa]s?',
];
// Left out: "aun", "practica", "critica", "busco", "esta", "mas", "solo", "como", "que" and the like, which are right
// without accent in some sentences, so a word list cannot judge them.

const PATTERNS: Array<[RegExp, string]> = [
  [new RegExp('(?<![\\p{L}\\d_])(' + UNACCENTED.join('|') + ')(?![\\p{L}\\d_])', 'iu'), 'palabra sin tilde'],
  [/(?<![\p{L}])(ocupacions|preguna|coneccion|intetar|DOWNLOAD)(?![\p{L}])/iu, 'errata'],
  [/veces de acuerdo\}|(?<!\d)1 veces\b|\b1 ocurrencias\b/u, 'errata'],
  [/mas tarde|mas de \d/u, 'palabra sin tilde'],
  [
    /TypeError|SyntaxError|Failed to fetch|fetch failed|Network request failed|\[object Object\]|\bundefined\b|\bNaN\b/,
    'texto técnico',
  ],
  [/\b(User|cancelled|not a function)\b/, 'inglés'],
  // The app speaks to the worker as "usted": these forms of "tú" have no other reading.
  [
    /(?<![\p{L}])(tú|tu|tus|tuy[oa]s?|contigo|te|puedes|podrás|podrías|tienes|tendrás|quieres|quieras|debes|deberás|deseas|estás|estés|eres|sabes|necesitas|has|hayas|pierdes|obtén|obtuviste|respondiste|acertaste|fallaste|elegiste|ganaste|completaste|terminaste|hiciste|fuiste)(?![\p{L}])/iu,
    'tuteo',
  ],
  // "Tú" with a pronoun after it ("usted" says "anótelo", "tómese"); listed, as "escríbalo" is "usted".
  [
    /(?<![\p{L}])(anótalo|guárdalo|inténtalo|quítalo|búscalo|cámbialo|envíalo|descárgalo|actualízalo|regístrate|conéctate|asegúrate|tómate|ayúdate|ayudarte)(?![\p{L}])/iu,
    'tuteo',
  ],
  // Imperatives of "tú" that also read as a third person ("el comité revisa"): only where a clause opens.
  [
    /(?:^\s*|[.;:!?¡¿]\s*|por favor )(ingresa|toca|vuelve|elige|escribe|selecciona|busca|lee|revisa|intenta|espera|confirma|agrega|responde|reporta|pon|ve|usa|comparte|pulsa|presiona|recuerda|mira|cierra|sube|envía|completa|sigue|verifica|acepta|evita|inicia|crea|añade|quita|llena|indica|actualiza|realiza|califica|anota|haz|pide|solicita|guarda|descarga|marca|consulta)(?![\p{L}])/imu,
    'tuteo',
  ],
  // Decrees are written one way, "DS 024-2016-EM".
  [
    /(?<![\p{L}])D\.\s?S\.|(?<![\p{L}])DS\s?\d{1,3}(?:[- ]\d{4} [A-Z]{2}(?![\p{L}])| \d{4})|Modificatoria N /u,
    'forma del decreto',
  ],
  // "de el" and "a el" contract; "de él", "a El Callao" do not, hence the lower case and no accent.
  [/(?<![\p{L}])([Dd]e|[Aa]) el(?![\p{L}])/u, 'sin contracción'],
  [/(?<![\p{L}])(\p{L}+(?: \p{L}+)+) \1(?![\p{L}])/iu, 'frase repetida'],
  [/(?<![\p{L}])(legislación|normativa|norma) afines(?![\p{L}])/iu, 'concordancia'],
  // A common noun capitalised inside a sentence.
  [/(?<=\p{Ll} )Artículos(?![\p{L}])/u, 'mayúscula'],
  // A feminine subject opening its sentence with a masculine participle.
  [
    /(?:^|[.;:¿¡“"]\s*|\bque )(?:[Ll]as?|[Uu]nas?)(?: \p{L}+){1,3} (?:está|estará|están|estarán) obligados?\b/u,
    'concordancia',
  ],
];

/** The offending pieces of a text, with what is wrong with each; empty when it reads right. */
export function misspelled(text: string): string[] {
  const out: string[] = [];
  for (const [re, what] of PATTERNS) {
    const g = new RegExp(re.source, re.flags.includes('g') ? re.flags : re.flags + 'g');
    for (const m of text.matchAll(g)) out.push(`${what}: "${m[0]}" en «${text.slice(0, 80)}»`);
  }
  return out;
}

/** Every misspelling in a list of texts. */
export function misspellings(texts: Iterable<string>): string[] {
  const out: string[] = [];
  for (const t of texts) out.push(...misspelled(t));
  return out;
}
