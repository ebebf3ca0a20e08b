export { writeConverterModuleFolder } from './module-folder.js';
