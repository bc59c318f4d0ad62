// The route view's entry: what the wiring module and the shell reach.
export { openPrivacySheet, renderRouteSheet } from './privacy-sheet';
export { loadCircuit, restoreCircuit } from './circuit';
export { torMapLoad } from './globe-data';
