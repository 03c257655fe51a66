/** Type-only names for koffi, so that importing them never loads the package. */
export type Koffi = typeof import("koffi");
export type TypeObjectOf = ReturnType<Koffi["struct"]>;
