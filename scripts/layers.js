// The floors of src, lowest first, and the few stated exceptions. A room may
// import its own floor and the floors below; an import that climbs is a fault.
// .eslintrc.js builds its layer rules from this table and scripts/structure.ts
// measures against it, so the two cannot disagree.
const FLOORS = [
  ['platform/*', 'shared', 'assets'],
  ['store'],
  ['sync'],
  ['ui'],
  ['app'],
  // The sign-in and PIN screens call the controller; the gate in main shows them.
  ['security'],
  ['field', 'loans', 'member'],
  // The composition root: only the entry files (index.js, index.web.js) import it.
  ['main'],
];

// Rooms on one floor that still do not see each other: what loans and the
// Member app share with the Field app lives in src/shared.
const APART = {
  loans: ['field', 'member'],
  member: ['field', 'loans'],
};

// The one module each that a lower room may read above it, by design: the
// store's record types are a types-only module the shared rules name, and the
// app state holds the data version every kit component reloads on.
const ALLOWED_UP = {
  shared: ['store/types'],
  ui: ['app/state'],
};

// Files that still climb until their move lands, and the rooms they reach.
const STILL_CLIMBING = {};

function floorOf(room) {
  const at = FLOORS.findIndex(names =>
    names.some(name =>
      name.endsWith('/*')
        ? room === name.slice(0, -2) || room.startsWith(name.slice(0, -1))
        : room === name,
    ),
  );
  return at < 0 ? undefined : at;
}

/** The top-level folders of src, as their imports name them ("platform" for every adapter). */
const ROOMS = FLOORS.flat().map(name => name.replace(/\/\*$/, ''));

/** The rooms a room may not import: every higher floor, and the rooms it is kept apart from. */
function forbiddenFor(room) {
  const own = floorOf(room);
  return [...ROOMS.filter(other => floorOf(other) > own), ...(APART[room] ?? [])];
}

module.exports = { FLOORS, APART, ALLOWED_UP, STILL_CLIMBING, ROOMS, floorOf, forbiddenFor };
