// The program's name and version, shown in the settings screen. The version is said once, in
// package.json, and set by the build.
declare const __RB_VERSION__: string | undefined;
export const PRODUCT_NAME = 'Ravelbook';
export const VERSION = typeof __RB_VERSION__ === 'string' ? __RB_VERSION__ : 'development';
