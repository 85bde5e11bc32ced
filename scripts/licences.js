#!/usr/bin/env node
// The open-source notices the app shows under Settings, written to
// src/app/licences.json from what is installed: every package of the
// production dependency tree (read by license-checker-rseidelsohn) and the
// native parts that ship inside the Android libraries, which no package.json
// names. The builds run this before bundling, so what ships lists what it was
// built from; the file is also committed, so a fresh clone type-checks and
// tests without a build, and scripts/licences.test.ts fails when it falls
// behind the installed tree.
//
//   node scripts/licences.js           write the file (only when it changed)
//   node scripts/licences.js --check   exit 1 when the file is not current
const fs = require('node:fs');
const path = require('node:path');

const root = path.join(__dirname, '..');
const OUTPUT = path.join(root, 'src', 'app', 'licences.json');
const modules = path.join(root, 'node_modules');

function normalised(text) {
  return text
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map(line => line.trimEnd())
    .join('\n')
    .trim();
}

const readText = file => normalised(fs.readFileSync(file, 'utf8'));

function matchIn(file, pattern, what) {
  const found = pattern.exec(fs.readFileSync(file, 'utf8'));
  if (!found) {
    throw new Error(`licences: cannot read ${what} from ${path.relative(root, file)}`);
  }
  return found[1];
}

/**
 * What the native libraries carry that the JavaScript tree does not: the
 * versions are read from the packages that pull them in, so an upgrade shows.
 */
function nativeParts() {
  const opSqlite = path.join(modules, '@op-engineering', 'op-sqlite');
  const amalgamation = path.join(opSqlite, 'cpp', 'sqlcipher', 'sqlite3.c');
  const reactNative = path.join(modules, 'react-native');
  const apache = readText(path.join(__dirname, 'licences', 'Apache-2.0.txt'));
  const metaMit = readText(path.join(reactNative, 'LICENSE'));
  return [
    {
      name: 'SQLCipher',
      version: matchIn(
        amalgamation,
        /#define CIPHER_VERSION_NUMBER (\S+)/,
        'the SQLCipher version',
      ),
      licence: 'BSD-3-Clause',
      note: 'The encrypted database, built into op-sqlite.',
      text: readText(path.join(opSqlite, 'cpp', 'sqlcipher', 'LICENSE.txt')),
    },
    {
      name: 'SQLite',
      version: matchIn(amalgamation, /#define SQLITE_VERSION\s+"([^"]+)"/, 'the SQLite version'),
      licence: 'Public domain',
      note: 'The database engine SQLCipher is built on.',
      text: [
        'The author disclaims copyright to this source code. In place of a legal notice, here is a blessing:',
        '',
        '   May you do good and not evil.',
        '   May you find forgiveness for yourself and forgive others.',
        '   May you share freely, never taking more than you give.',
      ].join('\n'),
    },
    {
      name: 'OpenSSL',
      version: matchIn(
        path.join(opSqlite, 'android', 'build.gradle'),
        /['"]io\.github\.ronickg:openssl:([^'"]+)['"]/,
        'the OpenSSL version',
      ),
      licence: 'Apache-2.0',
      note: 'The cryptography under SQLCipher. Copyright 1998-2025 The OpenSSL Project Authors; copyright 1995-1998 Eric A. Young, Tim J. Hudson.',
      text: apache,
    },
    {
      name: 'Hermes',
      version: matchIn(
        path.join(reactNative, 'sdks', 'hermes-engine', 'version.properties'),
        /^HERMES_VERSION_NAME=(\S+)$/m,
        'the Hermes version',
      ),
      licence: 'MIT',
      note: 'The JavaScript engine the app runs on.',
      text: metaMit,
    },
    {
      name: 'React Native',
      version: JSON.parse(fs.readFileSync(path.join(reactNative, 'package.json'), 'utf8')).version,
      licence: 'MIT',
      note: 'The native app framework (its Android libraries).',
      text: metaMit,
    },
  ];
}

/** Packages built for one platform (esbuild's, fsevents) never reach the app; leaving them out keeps the list the same on every machine. */
function platformOnly(dir) {
  try {
    const manifest = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
    return Boolean(manifest.os || manifest.cpu);
  } catch {
    return false;
  }
}

async function packageParts() {
  // The checker is an ES module; this script stays CommonJS for Gradle's and npm's plain `node`.
  const checker = await import('license-checker-rseidelsohn');
  return new Promise((resolve, reject) => {
    checker.init(
      { start: root, production: true, excludePrivatePackages: true },
      (error, found) => {
        if (error) {
          reject(error);
          return;
        }
        const parts = [];
        for (const key of Object.keys(found).sort()) {
          const info = found[key];
          if (platformOnly(info.path)) continue;
          const at = key.lastIndexOf('@');
          const file = info.licenseFile;
          // A README stands in when a package has no licence file: its whole text is no notice.
          const text = file && !/readme/i.test(path.basename(file)) ? readText(file) : null;
          parts.push({
            name: key.slice(0, at),
            version: key.slice(at + 1),
            licence: [].concat(info.licenses ?? 'UNKNOWN').join(' OR '),
            text,
          });
        }
        resolve(parts);
      },
    );
  });
}

/**
 * The file's text: each licence text once (most are shared), and one line per
 * part pointing at its text, so a change in the tree is a readable diff.
 */
function render(natives, packages) {
  const texts = [];
  const index = new Map();
  const refer = text => {
    if (text === null) return null;
    if (!index.has(text)) {
      index.set(text, texts.length);
      texts.push(text);
    }
    return index.get(text);
  };
  const line = part => `    ${JSON.stringify({ ...part, text: refer(part.text) })}`;
  const nativeLines = natives.map(line);
  const packageLines = packages.map(line);
  return [
    '{',
    '  "native": [',
    nativeLines.join(',\n'),
    '  ],',
    '  "packages": [',
    packageLines.join(',\n'),
    '  ],',
    '  "texts": [',
    texts.map(text => `    ${JSON.stringify(text)}`).join(',\n'),
    '  ]',
    '}',
    '',
  ].join('\n');
}

async function generate() {
  return render(nativeParts(), await packageParts());
}

function current() {
  try {
    return fs.readFileSync(OUTPUT, 'utf8');
  } catch {
    return null;
  }
}

/** Writes the file when its content changed; unchanged, it is left alone, so a watching bundler does not rebuild for nothing. */
async function writeNotices() {
  const text = await generate();
  if (current() !== text) {
    fs.writeFileSync(OUTPUT, text);
    console.log(`licences: wrote ${path.relative(root, OUTPUT)}`);
  }
}

async function main() {
  if (process.argv.includes('--check')) {
    if (current() !== (await generate())) {
      console.error(`${path.relative(root, OUTPUT)} is not current: run npm run licences`);
      process.exit(1);
    }
    return;
  }
  await writeNotices();
}

module.exports = { generate, writeNotices, OUTPUT };

if (require.main === module) {
  main().catch(error => {
    console.error(error);
    process.exit(1);
  });
}
