// The download's text handling and the search fold, timed inside whichever
// engine runs this bundle (bench/hermes.bench.ts runs it on Node and on the
// phone's). The engine has no files: the data is made here.
import { DownloadScanner } from '../../src/store/downloadScan';
import { foldForSearch } from '../../src/store/searchText';
import { fullDownload } from '../data';

declare const print: ((text: string) => void) | undefined;
const say = (line: string) => (typeof print === 'function' ? print(line) : console.log(line));
const now = () => (typeof performance === 'object' ? performance.now() : Date.now());

function median(work: () => unknown, runs = 5): string {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = now();
    work();
    times.push(now() - start);
  }
  times.sort((a, b) => a - b);
  const f = (x: number) => x.toFixed(0);
  return `${f(times[Math.floor(runs / 2)])} ms (min ${f(times[0])}, max ${f(
    times[runs - 1],
  )}, n=${runs})`;
}

const members = 10_000;
const data = fullDownload({ members, loans: members * 2, history: members * 10 });
const text = JSON.stringify(data);
const PIECE = 64 * 1024;

say(`text ${(text.length / 1e6).toFixed(1)} M characters (${members} members)`);
say(`JSON.parse whole      ${median(() => JSON.parse(text))}`);
const scanned = (historyText: boolean) => () => {
  const scanner = new DownloadScanner({ historyText });
  let records = 0;
  for (let at = 0; at < text.length; at += PIECE) {
    records += scanner.write(text.slice(at, at + PIECE)).length;
  }
  return records + scanner.end().length;
};
// As the app reads it: history handed on as text; then every value parsed,
// as the second reading does after a wrong guess.
say(`download scanner      ${median(scanned(true))}`);
say(`  every value parsed  ${median(scanned(false))}`);
const names = (data.members ?? []).map(m => String(m.name));
say(`search fold, ${names.length} names ${median(() => names.map(foldForSearch))}`);
