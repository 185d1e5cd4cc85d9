// AsyncStorage's web build keeps its items in localStorage; the store's logic is the same.
export { preferences } from '../native/preferences';
