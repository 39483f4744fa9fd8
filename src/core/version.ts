// The program's name and version, shown in the settings screen and stamped into the data folder by
// the host. The packages carry the same version in their names (package.json says it too).
export const PRODUCT_NAME = 'Ravelbook';
export const VERSION = '1.0.1';
