export { ForbiddenCharactersDirective, removeForbiddenCharacters } from './forbidden-characters.directive';
