// The loaders of every screen's logic, by file. A chunk of its own (src/shell/registry.ts loads it on
// demand): the map with each screen's preload list is larger than most screens, and start-up needs none of
// it (home and the entry screen travel in the start-up code itself, src/app/views.ts).
// Keys look like "../../pages/login/login.ts".
export const pageModules = import.meta.glob<Record<string, unknown>>(['../../pages/**/*.ts', '!../../pages/**/*.test.ts'])
