// The floors of src, lowest first. A room may import its own floor and the
// floors below; an import that climbs is a fault the lint rules report.
// Both .eslintrc.js and scripts/structure.ts read this table.
const FLOORS = [
  ['platform/*', 'shared', 'assets'],
  ['store'],
  ['sync'],
  ['ui'],
  ['app'],
  // The sign-in and PIN screens call the controller; the gate in main shows them.
  ['security'],
  ['field', 'loans', 'member'],
  ['main'],
];

function floorOf(room) {
  const at = FLOORS.findIndex(names =>
    names.some(name => (name.endsWith('/*') ? room.startsWith(name.slice(0, -1)) : room === name)),
  );
  return at < 0 ? undefined : at;
}

module.exports = { FLOORS, floorOf };
