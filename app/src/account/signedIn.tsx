// On Android the app is one bundle of precompiled bytecode: the catalog screen is simply part of it.
// The web build loads it as a chunk of its own (signedIn.web.tsx).
export { CatalogView } from '../catalog';

export function preloadCatalog(): void {}
