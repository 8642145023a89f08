// `npm run bench`: builds Turnivo and the empty Ionic tabs app, then prints one table: first-screen
// transfer, Lighthouse mobile figures and server throughput, each next to its baseline measured in
// the same run, with the ratios and the goals they are read against. Figures only, nothing asserted.
import { measureSearchFilter, searchFilterLines } from './discovery.ts';
import { longListLines, measureLongListsAgainstBefore } from './long-lists.ts';
import { buildApps, emptyIonic, turnivo } from './lib/apps.ts';
import { measureFirstLoad } from './first-load.ts';
import { measureLighthouse, type PageFigures } from './lighthouse.ts';
import { clusterLines, measureCluster } from './cluster.ts';
import { loadLine, measureServer } from './server.ts';
import { measureOfficeList, officeListLines } from './office-list.ts';
import { measureHoarding } from './hoarding.ts';
import { burstLines, measureBurst } from './pictures.ts';
import { largeAnswerLines, measureLargeAnswersBeforeAfter } from './large-answers.ts';
import { cameraPhoto } from '../server/test/picture-fixtures.ts';
import { growthLines, measureGrowth } from './growth.ts';
import { consoleDayLines, measureConsoleDay } from './console-day.ts';
import { buildConsoleApps, consoleFirstLoadLines, measureConsoleFirstLoad } from './console-first-load.ts';

/**
 * Names are matched exactly and not trimmed, so write BENCH_SKIP=build,load without spaces. The
 * filter drops the empty entry that an unset variable yields.
 */
const skip = new Set((process.env.BENCH_SKIP ?? '').split(',').filter(Boolean)); // build, load, lighthouse, server, offices, cluster, search, lists, hoarding, pictures, large, growth, console

// Skipping the build measures whatever an earlier build left in the output folders, so those must
// exist for the sections that serve the apps.
if (!skip.has('build')) {
  console.log('Building both apps...');
  await buildApps();
}

/**
 * Sections run one after another, so they do not compete for the machine, and gather their text
 * here. It is printed only at the very end: a section that throws leaves no table at all.
 */
const lines: string[] = [];
/**
 * The first cell is aligned left and the others right. Each cell needs a width at its index, and a
 * longer text is not cut but pushes its row out of line.
 */
const row = (cells: (string | number)[], widths: number[]) =>
  cells.map((c, i) => (i === 0 ? String(c).padEnd(widths[i]) : String(c).padStart(widths[i]))).join('  ');

if (!skip.has('load')) {
  // The ratios divide Turnivo by the empty app, so lower is better: 110,000 bytes against 100,000
  // prints 1.10, just within the goal.
  const base = await measureFirstLoad(emptyIonic);
  const ours = await measureFirstLoad(turnivo);
  const w = [34, 10, 10, 10, 7];
  lines.push('', 'First screen JS+CSS as served (bytes)', row(['', 'brotli', 'gzip', 'raw', 'files'], w));
  lines.push(row([emptyIonic.name, base.brotli, base.gzip, base.raw, base.files], w));
  lines.push(row([turnivo.name, ours.brotli, ours.gzip, ours.raw, ours.files], w));
  lines.push(row(['ratio (goal: brotli at most 1.10)', (ours.brotli / base.brotli).toFixed(2), (ours.gzip / base.gzip).toFixed(2), (ours.raw / base.raw).toFixed(2), ''], w));
  lines.push(`host page, brotli: ${emptyIonic.name} ${base.page} B, ${turnivo.name} ${ours.page} B (it paints the sign-in screen before any script)`);
}

if (!skip.has('lighthouse')) {
  const lh = await measureLighthouse([emptyIonic, turnivo]);
  const w = [34, 6, 8, 8, 8, 7];
  const fig = (name: string, label: string, f: PageFigures) =>
    row([`${name} ${label}`, f.score, f.fcp.toFixed(0), f.lcp.toFixed(0), f.tbt.toFixed(0), f.cls.toFixed(3)], w);
  lines.push('', `Lighthouse mobile, medians of ${process.env.LIGHTHOUSE_RUNS ?? 3} interleaved runs`);
  lines.push(row(['', 'score', 'FCP ms', 'LCP ms', 'TBT ms', 'CLS'], w));
  // The screen is the outer loop, so the two apps stand on neighbouring rows for each screen.
  for (const which of ['first', 'home'] as const) {
    for (const app of [emptyIonic, turnivo]) lines.push(fig(app.name, which === 'first' ? 'first screen' : 'home', lh[app.name][which]));
  }
  lines.push('goals: Turnivo first screen score >= 95 and >= the empty app, TBT <= 100 ms, CLS 0');
}

if (!skip.has('server')) {
  const s = await measureServer();
  lines.push('', `Server, ${s.connections} connections, ${s.seconds} s per call, SQLite`, ...s.bareRuns.map((b) => loadLine(b)));
  for (const c of s.calls) lines.push(loadLine(c, s.bare));
  for (const n of s.notes) lines.push(`  ${n}`);
  lines.push('ratios to the mean of the two bare runs; goals: gethours >= 0.25x and offices >= 0.35x bare, p99 under 10 ms');
}

if (!skip.has('offices')) lines.push('', ...officeListLines(await measureOfficeList()));

if (!skip.has('cluster')) {
  const c = await measureCluster();
  // The heading reads the load settings from the environment itself, so its fallbacks of 50 and 5
  // have to stay in step with those the measurement uses.
  lines.push('', `Server on PostgreSQL behind nginx, one instance and three, ${process.env.BENCH_CONNECTIONS ?? 50} connections, ${process.env.BENCH_SECONDS ?? 5} s per call`);
  lines.push(...clusterLines(c));
}

if (!skip.has('search')) lines.push('', ...searchFilterLines(await measureSearchFilter()));

if (!skip.has('lists')) lines.push('', ...longListLines(await measureLongListsAgainstBefore()));

// No blank line is added here because measureHoarding already begins its lines with one; the same
// holds for the large answers below.
if (!skip.has('hoarding')) lines.push(...(await measureHoarding()));

// The photo is made once and used for both bursts, so they differ only in the allocator setting.
// The awaits inside the object run in order, so the second burst starts after the first has ended.
if (!skip.has('pictures')) {
  const photo = await cameraPhoto();
  lines.push(...burstLines({ 'MALLOC_ARENA_MAX=2': await measureBurst(photo, { MALLOC_ARENA_MAX: '2' }), 'allocator default': await measureBurst(photo, {}) }));
  lines.push('goal: every sign-in during the burst under 1000 ms');
}

if (!skip.has('large')) lines.push(...largeAnswerLines(await measureLargeAnswersBeforeAfter()));

if (!skip.has('growth')) lines.push(...growthLines(await measureGrowth(), false));

if (!skip.has('console')) {
  // The console apps are built only when this section runs, and skipping `build` skips them too.
  // The build has to precede both console measurements.
  if (!skip.has('build')) await buildConsoleApps();
  lines.push('', ...consoleDayLines(await measureConsoleDay()), 'goal: the big day drawn within 100 ms of its answer');
  lines.push('', ...consoleFirstLoadLines(await measureConsoleFirstLoad()));
}

console.log(lines.join('\n'));
