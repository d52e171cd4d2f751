/** Stand types the app offers (field "c"). */
export const STAND_TYPES = ['Souto', 'Floresta', 'Agro Florestal'] as const;

/** Infestation grades the app offers (field "d"). */
export const GRADES = [
  'Infest. inicial',
  'Infest. média',
  'Infest. grave',
  'Infest. muito grave',
] as const;
