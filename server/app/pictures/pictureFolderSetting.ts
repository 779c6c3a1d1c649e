/** The setting that names the operator's folder of the 400 character pictures. */
export const PICTURES_DIR_SETTING = 'CHARACTER_PICTURES_DIR';
