// The office's module switches, as both contracts carry them: a module name
// ("loans", "guarantees", "bucket_contributions", …) and whether it is on.
// Its own module so that `wire.ts` and `memberWire.ts` both read it and
// neither imports the other back.
export type Modules = Record<string, boolean>;
