// Phones have the whole app in their bundle: the root is the shell.
export { Root as Shell } from './Root';
