/**
 * Exports nothing, so importing a module mapped here installs nothing.
 */
export {};
