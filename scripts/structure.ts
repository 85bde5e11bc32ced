// Measures the shape of src and server (tests aside): the rooms of src, the
// arrows between them, the arrows that climb against the floors stated in
// scripts/layers.js (the same table the lint rules are built from), the import
// circles between modules of either, and the long functions of either.
//
// A room is a folder directly under src (each adapter under src/platform is a
// room of its own) or a file directly under src. An arrow is one room
// importing another, counted once however many imports carry it; type-only
// imports count too, since they bind the rooms just the same.
//
// Usage: npm run structure [-- --json] [-- --root <dir>]
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
/**
 * The table is plain JavaScript, so its types are stated by hand here and must follow any change
 * of shape there.
 */
const { ALLOWED_UP, FLOORS, STILL_CLIMBING, floorOf } = require('./layers') as {
  ALLOWED_UP: Record<string, string[]>;
  FLOORS: string[][];
  STILL_CLIMBING: Record<string, string[]>;
  floorOf(room: string): number | undefined;
};

/**
 * A function is long only above this: 80 lines pass, 81 are reported.
 */
const LONG = 80;
/** The demo seed's builders list rows of data, not steps: they may run to this. */
const SEED_LONG = 120;
/**
 * Expects a path from the root with forward slashes, directly in server: server/seed.ts and
 * server/memberSeed.ts match, a file in a subfolder does not.
 */
const isSeed = (file: string) => /^server\/(seed[A-Za-z]*|memberSeed)\.ts$/.test(file);

/**
 * Read when the module loads, also when a test imports it; a root passed to measure takes
 * precedence over the one worked out here.
 */
const args = process.argv.slice(2);
const rootArg = args.indexOf('--root');
const defaultRoot = path.resolve(rootArg >= 0 ? args[rootArg + 1] : path.join(__dirname, '..'));

const SOURCE = /\.(ts|tsx)$/;
const isTest = (file: string) =>
  /\.test\.tsx?$/.test(file) || file.split(path.sep).includes('integration');

/**
 * Walks the folder recursively and returns full paths. A missing folder throws, so the caller
 * checks first where a folder is optional.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap(entry => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts') && !isTest(full) ? [full] : [];
  });
}

/**
 * For example, platform/device/index.native.ts gives "platform/device", a file directly in
 * platform gives "platform", and main.web.tsx directly under src gives "main".
 */
function roomOf(srcDir: string, file: string): string {
  const parts = path.relative(srcDir, file).split(path.sep);
  if (parts.length === 1) return parts[0].replace(/(\.(native|web))?\.tsx?$/, '');
  if (parts[0] === 'platform' && parts.length > 2) return `platform/${parts[1]}`;
  return parts[0];
}

/**
 * Order matters: the first file that exists wins, so a plain file comes before its .native twin,
 * and that before the .web one.
 */
const EXTENSIONS = ['.ts', '.tsx', '.native.ts', '.native.tsx', '.web.ts', '.web.tsx'];
/**
 * Returns undefined for a package, and for a relative import that names no TypeScript source, such
 * as a JSON file. For "../device" it tries device.ts and its variants first, then device/index.ts
 * and its variants.
 */
function resolve(from: string, importPath: string): string | undefined {
  if (!importPath.startsWith('.')) return undefined;
  const base = path.resolve(path.dirname(from), importPath);
  for (const candidate of [
    ...EXTENSIONS.map(ext => base + ext),
    ...EXTENSIONS.map(ext => path.join(base, 'index' + ext)),
  ]) {
    if (fs.existsSync(candidate)) return candidate;
  }
  return undefined;
}

/**
 * Collects static imports, re-exports, import() and require calls, and import types, wherever they
 * stand in the file. A path that is not a plain string literal is passed over, and repeats are
 * kept for the caller to fold.
 */
function importPathsOf(source: ts.SourceFile): string[] {
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      (node.expression.kind === ts.SyntaxKind.ImportKeyword ||
        (ts.isIdentifier(node.expression) && node.expression.text === 'require')) &&
      node.arguments.length === 1 &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      found.push(node.argument.literal.text);
    }
    // Goes on below a match too, since a require or import() can sit deep inside a function or
    // another call.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

type FunctionLike =
  | ts.FunctionDeclaration
  | ts.FunctionExpression
  | ts.ArrowFunction
  | ts.MethodDeclaration
  | ts.ConstructorDeclaration
  | ts.GetAccessorDeclaration
  | ts.SetAccessorDeclaration;

/**
 * Climbs through parent links, so the source must be parsed with them set, as measure does with
 * the fourth argument of createSourceFile.
 */
function nameOf(node: FunctionLike): string {
  if ('name' in node && node.name && ts.isIdentifier(node.name)) return node.name.text;
  if (ts.isConstructorDeclaration(node)) return 'constructor';
  const parent = node.parent;
  if (ts.isVariableDeclaration(parent) && ts.isIdentifier(parent.name)) return parent.name.text;
  if (ts.isPropertyAssignment(parent) && ts.isIdentifier(parent.name)) return parent.name.text;
  // With const Card = memo(() => ...) the name is Card; a bare useEffect(() => ...) gives
  // "(callback of useEffect)". Only one call is looked through: in memo(forwardRef(fn)) the holder
  // is another call, so fn is "(callback of forwardRef)".
  if (ts.isCallExpression(parent)) {
    // A component wrapped in memo/forwardRef, or a callback: name it by its holder.
    const holder = parent.parent;
    if (ts.isVariableDeclaration(holder) && ts.isIdentifier(holder.name)) return holder.name.text;
    return `(callback of ${parent.expression.getText()})`;
  }
  return '(anonymous)';
}

interface LongFunction {
  file: string;
  name: string;
  lines: number;
  /** A demo seed builder within its own allowance. */
  allowed?: boolean;
}

function longFunctions(source: ts.SourceFile, file: string): LongFunction[] {
  const found: LongFunction[] = [];
  const visit = (node: ts.Node) => {
    if (
      ts.isFunctionDeclaration(node) ||
      ts.isFunctionExpression(node) ||
      ts.isArrowFunction(node) ||
      ts.isMethodDeclaration(node) ||
      ts.isConstructorDeclaration(node) ||
      ts.isGetAccessorDeclaration(node) ||
      ts.isSetAccessorDeclaration(node)
    ) {
      // Overload signatures and abstract methods have no body and are not measured.
      if (node.body) {
        // getStart skips the comments above the function, so they do not count. Both line numbers
        // start at zero; a function from 0 to 83 has 84 lines.
        const start = source.getLineAndCharacterOfPosition(node.getStart(source)).line;
        const end = source.getLineAndCharacterOfPosition(node.getEnd()).line;
        const lines = end - start + 1;
        if (lines > LONG) {
          const name = nameOf(node);
          // A seed builder of 81 to 120 lines is still listed, but marked as allowed; from 121 on
          // it is listed like any other.
          found.push(
            isSeed(file.split(path.sep).join('/')) && lines <= SEED_LONG
              ? { file, name, lines, allowed: true }
              : { file, name, lines },
          );
        }
      }
    }
    // Nested functions are measured on their own and also count in the one around them, so a long
    // callback can put both on the list.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The import circles among `graph`'s modules (Tarjan's strongly connected components), each sorted. */
function circlesOf(graph: Map<string, Set<string>>): string[][] {
  let index = 0;
  const indexOf = new Map<string, number>();
  // The smallest visit number known to be reachable from a module through modules still on the
  // stack. If a (0) imports b (1) and b imports a, b's value drops to 0 and then a's stays 0, so
  // both belong to one circle.
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string) => {
    indexOf.set(node, index);
    low.set(node, index);
    index += 1;
    stack.push(node);
    onStack.add(node);
    // An imported file outside src and server has no entry of its own, so it counts as importing
    // nothing.
    for (const next of graph.get(node) ?? []) {
      if (!indexOf.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        // Only modules still on the stack count: one already taken off belongs to a finished
        // component and would wrongly join this one to it.
        low.set(node, Math.min(low.get(node)!, indexOf.get(next)!));
      }
    }
    // Nothing reachable was visited earlier, so this module is the first of its component, and
    // everything above it on the stack is the rest.
    if (low.get(node) === indexOf.get(node)) {
      const circle: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        circle.push(member);
      } while (member !== node);
      // A module alone is a circle only if it imports itself, which also happens when one platform
      // twin imports the other, as they share a name.
      if (circle.length > 1 || graph.get(node)?.has(node)) found.push(circle.sort());
    }
  };
  // Sorted starts and sorted circles keep the result independent of the order in which files were
  // read.
  for (const node of [...graph.keys()].sort()) {
    if (!indexOf.has(node)) visit(node);
  }
  return found.sort((a, b) => a[0].localeCompare(b[0]));
}

// A module is named by its path from the root without its platform suffix,
// so a .native and a .web twin are one module.
const moduleName = (root: string, file: string) =>
  path
    .relative(root, file)
    .split(path.sep)
    .join('/')
    .replace(/(\.(native|web))?\.tsx?$/, '');

/**
 * Reads each source file once and gathers everything from that parse. Server files add only to the
 * module graph and the long functions; src files also give the rooms and the arrows. The arrows
 * are then compared with the floors.
 */
export function measure(root: string = defaultRoot) {
  const srcDir = path.join(root, 'src');
  const files = sourceFiles(srcDir);
  const rooms = new Set(files.map(file => roomOf(srcDir, file)));
  const arrows = new Map<string, Set<string>>();
  // Each arrow's imports, as "file -> module" (paths from the root, module without extension).
  const carried = new Map<string, { file: string; module: string }[]>();
  const long: LongFunction[] = [];
  const modules = new Map<string, Set<string>>();
  const serverDir = path.join(root, 'server');
  // A tree without a server folder is measured as src alone; src itself must exist.
  const serverFiles = fs.existsSync(serverDir) ? sourceFiles(serverDir) : [];
  for (const file of serverFiles) {
    const text = fs.readFileSync(file, 'utf8');
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
    const from = moduleName(root, file);
    if (!modules.has(from)) modules.set(from, new Set());
    for (const importPath of importPathsOf(source)) {
      const target = resolve(file, importPath);
      // Targets in src are kept as well, so a circle that runs through both server and src is
      // found.
      if (target && !isTest(target)) modules.get(from)!.add(moduleName(root, target));
    }
    long.push(...longFunctions(source, path.relative(root, file)));
  }
  for (const file of files) {
    const text = fs.readFileSync(file, 'utf8');
    // The parser must know about JSX, because an angle bracket that opens an element in .tsx can
    // be a type assertion in .ts.
    const kind = file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
    const from = roomOf(srcDir, file);
    const fromModule = moduleName(root, file);
    // The .native and .web twins share one entry; replacing it for the second would lose the
    // imports of the first.
    if (!modules.has(fromModule)) modules.set(fromModule, new Set());
    for (const importPath of importPathsOf(source)) {
      const target = resolve(file, importPath);
      // Comes before the checks below, so the graph also gets imports within one room and imports
      // that leave src, which make no arrow.
      if (target && !isTest(target)) modules.get(fromModule)!.add(moduleName(root, target));
      // The added separator keeps a neighbouring folder whose name merely starts with src from
      // passing as part of it.
      if (!target || !target.startsWith(srcDir + path.sep)) continue;
      const to = roomOf(srcDir, target);
      if (to === from) continue;
      if (!arrows.has(from)) arrows.set(from, new Set());
      arrows.get(from)!.add(to);
      // The lookup for stated exceptions below builds the same text, so the two must stay alike.
      const key = `${from} -> ${to}`;
      if (!carried.has(key)) carried.set(key, []);
      // Keeps each import behind the arrow. The module loses its /index and suffixes, so
      // app/state.ts and app/state/index.ts both match the table's "app/state".
      carried.get(key)!.push({
        file: path.relative(root, file).split(path.sep).join('/'),
        module: path
          .relative(srcDir, target)
          .split(path.sep)
          .join('/')
          .replace(/(\/index)?(\.(native|web))?\.tsx?$/, ''),
      });
    }
    long.push(...longFunctions(source, path.relative(root, file)));
  }
  const list = [...arrows]
    .flatMap(([from, tos]) => [...tos].map(to => ({ from, to })))
    .sort((a, b) => a.from.localeCompare(b.from) || a.to.localeCompare(b.to));
  // A room missing from the table cannot be compared with a floor and never shows as a climb, so
  // it is reported separately.
  const unplaced = [...rooms].filter(room => floorOf(room) === undefined).sort();
  // Only a strictly higher floor is a climb; rooms on the same floor are not.
  const up = list.filter(({ from, to }) => {
    const a = floorOf(from);
    const b = floorOf(to);
    return a !== undefined && b !== undefined && b > a;
  });
  // An arrow up is a stated exception when each import it carries is one the
  // layer table allows: a module a room may read above it, or a file that still climbs.
  const top = (room: string) => room.split('/')[0];
  // One import outside the table makes the whole arrow unstated: shared may read store/types, but
  // a second import of store/outbox would undo the exception. The result holds the same objects as
  // up, which the includes check in the returned value relies on.
  const stated = up.filter(({ from, to }) =>
    (carried.get(`${from} -> ${to}`) ?? []).every(
      ({ file, module }) =>
        (ALLOWED_UP[top(from)] ?? []).includes(module) ||
        (STILL_CLIMBING[file] ?? []).includes(top(to)),
    ),
  );
  // Counts the floors that have a room in this tree, which can be fewer than the table holds.
  const floors = new Set([...rooms].map(floorOf).filter(f => f !== undefined));
  long.sort((a, b) => b.lines - a.lines);
  return {
    rooms: [...rooms].sort(),
    floors: floors.size,
    arrows: list,
    up: up.map(arrow => ({ ...arrow, stated: stated.includes(arrow) })),
    unplaced,
    long,
    circles: circlesOf(modules),
  };
}

/**
 * Only reports: climbs, circles and long functions are printed and do not change the exit code.
 */
function main() {
  const result = measure();
  // Prints the whole result and returns, so no text lines mix with the JSON.
  if (args.includes('--json')) {
    console.log(JSON.stringify(result, null, 2));
    return;
  }
  console.log(`rooms: ${result.rooms.length}`);
  // The printed number is the position in the table, counted from zero; a floor with no room here
  // is skipped, so numbers can have gaps.
  FLOORS.forEach((names, floor) => {
    const here = result.rooms.filter(room => floorOf(room) === floor);
    if (here.length) console.log(`  floor ${floor}: ${here.join(', ')}`);
  });
  if (result.unplaced.length) console.log(`  on no floor: ${result.unplaced.join(', ')}`);
  console.log(`floors: ${result.floors}`);
  console.log(`arrows: ${result.arrows.length}`);
  for (const { from, to } of result.arrows) console.log(`  ${from} -> ${to}`);
  const unstated = result.up.filter(arrow => !arrow.stated).length;
  console.log(`arrows up: ${result.up.length} (${unstated} not stated in scripts/layers.js)`);
  for (const { from, to, stated } of result.up) {
    console.log(`  ${from} -> ${to}${stated ? '  (stated exception)' : ''}`);
  }
  // Leaves out the seed builders within their allowance, while the total beside it includes them.
  const over = result.long.filter(f => !f.allowed).length;
  console.log(
    `functions over ${LONG} lines: ${result.long.length} (${over} not demo seed builders within ${SEED_LONG})`,
  );
  for (const { file, name, lines, allowed } of result.long) {
    console.log(`  ${lines}  ${name}  ${file}${allowed ? '  (demo seed builder)' : ''}`);
  }
  console.log(`import circles: ${result.circles.length}`);
  for (const circle of result.circles) console.log(`  ${circle.join(' <-> ')}`);
}

// Importing measure, as the tests do, must not print a report.
if (require.main === module) main();
