// The traffic radio: the bar of the map home and the app's radio for screens.
export { RadioBar } from './RadioBar';
export { useRadio } from './useRadio';
