/** The subject id of the member who signed in or registered last through the second-generation screens. */
export const V2_SUBJECT_KEY = 'kivo.v2.subject';
