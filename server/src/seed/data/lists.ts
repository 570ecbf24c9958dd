/** Short reference lists: telephone carriers, body types, optionals and the reasons for reporting a listing. */

/** The carriers whose logos the app ships, by slug (the logo file is `img/icons-phone/icon-<slug>.png`). */
export const CARRIERS: readonly { slug: string; name: string }[] = [
  { slug: 'algar', name: 'Algar Telecom' },
  { slug: 'claro', name: 'Claro' },
  { slug: 'conecta', name: 'Conecta' },
  { slug: 'nextel', name: 'Nextel' },
  { slug: 'oi', name: 'Oi' },
  { slug: 'sercontel', name: 'Sercontel' },
  { slug: 'tim', name: 'TIM' },
  { slug: 'vivo', name: 'Vivo' },
];

/** The "Carroceria" picker of the listing editor, in this order. */
export const BODY_TYPES: readonly string[] = [
  'Hatch',
  'Sedã',
  'SUV',
  'Picape',
  'Minivan',
  'Cupê',
  'Conversível',
  'Perua/SW',
  'Van/Utilitário',
];

/** The "Opcionais" picker of the listing editor, in this order. */
export const CAR_OPTIONALS: readonly string[] = [
  'Ar-condicionado',
  'Ar-condicionado digital',
  'Direção hidráulica',
  'Direção elétrica',
  'Vidros elétricos',
  'Travas elétricas',
  'Retrovisores elétricos',
  'Alarme',
  'Airbag',
  'Airbags laterais',
  'Freios ABS',
  'Controle de estabilidade',
  'Controle de tração',
  'Piloto automático',
  'Computador de bordo',
  'Volante multifuncional',
  'Central multimídia',
  'Câmera de ré',
  'Sensor de estacionamento',
  'Sensor de chuva',
  'Faróis de neblina',
  'Faróis de LED',
  'Chave presencial',
  'Bancos de couro',
  'Teto solar',
  'Rodas de liga leve',
  'Engate de reboque',
  'Capota marítima',
  'Tração 4x4',
];

/** The reasons offered when a member reports a listing, in this order ("Outro motivo" last). */
export const REPORT_REASONS: readonly string[] = [
  'Anúncio duplicado',
  'Preço ou dados incorretos',
  'Veículo já vendido',
  'Fotos que não correspondem ao veículo',
  'Conteúdo ofensivo ou impróprio',
  'Suspeita de fraude',
  'Outro motivo',
];
