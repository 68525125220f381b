// Reads a DevTools trace of one log-in (bench/loginTiming.mjs --trace): the page's main thread from the tap to
// the bars, lined up with the page's own clock by the performance marks the journey sets.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const round = (v) => Math.round(v * 10) / 10;

/** The renderer's main thread: where the page's marks were set. */
function mainThreadOf(events) {
  const tap = events.find((e) => e.name === 'bench:tap');
  if (!tap) throw new Error('the trace has no tap mark');
  return { pid: tap.pid, tid: tap.tid, tapTs: tap.ts };
}

/** Complete events of the main thread with their time of their own (their length less their children's). */
function selfTimes(events, { pid, tid }) {
  const spans = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && typeof e.dur === 'number')
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const stack = [];
  const out = [];
  for (const e of spans) {
    while (stack.length && stack.at(-1).end <= e.ts) stack.pop();
    const item = {
      name: e.name,
      ts: e.ts,
      end: e.ts + e.dur,
      dur: e.dur,
      self: e.dur,
      depth: stack.length,
      args: e.args,
    };
    if (stack.length) stack.at(-1).self -= e.dur;
    stack.push(item);
    out.push(item);
  }
  return out;
}

/** CPU profile samples of the main thread (a page's workers have profiles of their own): time and function. */
function samplesOf(events, { pid, tid }) {
  const profiles = new Map();
  for (const e of events) {
    if (e.pid !== pid) continue;
    if (e.name === 'Profile' && e.tid === tid)
      profiles.set(e.id, { start: e.args.data.startTime, nodes: new Map(), samples: [] });
    if (e.name !== 'ProfileChunk') continue;
    const p = profiles.get(e.id);
    if (!p) continue;
    const cpu = e.args.data.cpuProfile ?? {};
    for (const n of cpu.nodes ?? []) p.nodes.set(n.id, { ...n.callFrame, parent: n.parent });
    const deltas = e.args.data.timeDeltas ?? [];
    (cpu.samples ?? []).forEach((id, i) => {
      p.last = (p.last ?? p.start) + (deltas[i] ?? 0);
      p.samples.push({ ts: p.last, id });
    });
  }
  const all = [];
  for (const p of profiles.values()) {
    p.samples.forEach((s, i) => {
      const next = p.samples[i + 1];
      const frame = p.nodes.get(s.id) ?? { functionName: '?', url: '' };
      // The whole stack, innermost first, each function once: for the time spent inside each.
      const stack = [];
      for (let f = frame, guard = 0; f && guard < 500; f = p.nodes.get(f.parent), guard++) {
        const name = frameName(f);
        if (!stack.includes(name)) stack.push(name);
      }
      all.push({ ts: s.ts, dur: next ? next.ts - s.ts : 0, frame, stack });
    });
  }
  return all;
}

const frameName = (f) => {
  const file = (f.url ?? '').split('/').pop() || '';
  const fn = f.functionName || '(anonymous)';
  return file ? `${fn} ${file}:${(f.lineNumber ?? 0) + 1}` : fn;
};

function top(map, n) {
  return [...map.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, v]) => `${round(v / 1000)} ms  ${k}`);
}

/** The functions with the most samples between `from` and `to`. */
function topFunctions(events, main, from, to, n) {
  const fns = new Map();
  for (const s of samplesOf(events, main).filter((x) => x.ts >= from && x.ts < to))
    if (!s.frame.functionName?.startsWith('(')) fns.set(frameName(s.frame), (fns.get(frameName(s.frame)) ?? 0) + s.dur);
  return top(fns, n);
}

/**
 * The log-in's timeline in text: the page's requests from the tap, the main thread's busy time between them,
 * and the time between the last reply and the bars by task, by event kind and by script function.
 */
export function summariseTrace(trace, page, window = process.env.TRACE_WINDOW) {
  const events = trace.traceEvents ?? trace;
  const main = mainThreadOf(events);
  const toTs = (pageMs) => main.tapTs + (pageMs - page.tap) * 1000;
  const fromTap = (ts) => round((ts - main.tapTs) / 1000);
  const spans = selfTimes(events, main);
  const tasks = spans.filter((s) => s.depth === 0);
  const busy = (from, to) =>
    tasks.reduce((sum, t) => sum + Math.max(0, Math.min(t.end, to) - Math.max(t.ts, from)), 0) / 1000;

  const lines = [];
  // The reads the bars wait for: those answered before them.
  const reqs = [...page.requests]
    .filter((r) => r.start >= page.tap - 1 && r.end <= page.bars)
    .sort((a, b) => a.start - b.start);
  lines.push(`  tap at 0; bars at ${round(page.bars - page.tap)} ms`);
  for (const r of reqs)
    lines.push(`  ${r.name.split('?')[0]}: ${round(r.start - page.tap)} → ${round(r.end - page.tap)} ms`);
  if (page.marks?.length)
    lines.push(`  marks: ${page.marks.map((m) => `${m.name} ${round(m.at - page.tap)}`).join(', ')}`);
  const points = [page.tap, ...reqs.flatMap((r) => [r.start, r.end]), page.bars].sort((a, b) => a - b);
  const segments = [];
  for (let i = 0; i + 1 < points.length; i++) {
    const [a, b] = [points[i], points[i + 1]];
    segments.push(`${round(a - page.tap)}–${round(b - page.tap)}: ${round(busy(toTs(a), toTs(b)))} ms busy`);
  }
  lines.push(`  main thread: ${segments.join('; ')}`);
  const scripts = page.scripts.filter((s) => s.start >= page.tap - 1 && s.start <= page.bars);
  if (scripts.length)
    lines.push(
      `  scripts fetched after the tap: ${scripts.map((s) => `${s.name} ${round(s.start - page.tap)}`).join(', ')}`,
    );

  // The longer tasks while the reads are in flight: work that is there before the bars are drawn, or that
  // could be.
  for (const t of tasks.filter(
    (x) => x.ts >= toTs(page.tap) && x.ts < toTs(Math.max(...reqs.map((r) => r.end))) && x.dur >= 2000,
  ))
    lines.push(
      `    task ${fromTap(t.ts)}–${fromTap(t.end)} (${round(t.dur / 1000)} ms): ${topFunctions(events, main, t.ts, t.end, 5).join(', ')}`,
    );
  const lastReply = Math.max(...reqs.map((r) => r.end));
  let [from, to] = [toTs(lastReply), toTs(page.bars)];
  // A narrower window between two of the app's marks, when asked for: "ol:open,ol:frameSetup" (the first
  // of the one, the last of the other).
  const named = (name) => events.filter((e) => e.name === name && e.pid === main.pid);
  const between = window?.split(',').map((name, i) => (i === 0 ? named(name)[0] : named(name).at(-1))?.ts);
  if (between?.every((ts) => ts !== undefined)) {
    [from, to] = between;
    lines.push(`  window ${window}: ${fromTap(from)}–${fromTap(to)}`);
  }
  lines.push(
    `  from the last reply (${round(lastReply - page.tap)}) to the bars: ${round((to - from) / 1000)} ms, ${round(busy(from, to))} ms busy`,
  );
  // Tasks of half a millisecond and more; the rest are counted in the busy time only.
  for (const t of tasks.filter((x) => x.end > from && x.ts < to && x.dur >= 500)) {
    const kids = spans.filter((s) => s.ts >= t.ts && s.end <= t.end && s.depth > 0);
    const byName = new Map();
    for (const k of kids) byName.set(k.name, (byName.get(k.name) ?? 0) + k.self);
    const what = top(byName, 6).join(', ');
    lines.push(`    task ${fromTap(t.ts)}–${fromTap(t.end)} (${round(t.dur / 1000)} ms): ${what}`);
  }
  const kinds = new Map();
  for (const s of spans.filter((x) => x.ts >= from && x.ts < to)) kinds.set(s.name, (kinds.get(s.name) ?? 0) + s.self);
  lines.push(`  by kind (own time):\n    ${top(kinds, 14).join('\n    ')}`);
  const fns = new Map();
  const files = new Map();
  for (const s of samplesOf(events, main).filter((x) => x.ts >= from && x.ts < to)) {
    fns.set(frameName(s.frame), (fns.get(frameName(s.frame)) ?? 0) + s.dur);
    const file = (s.frame.url ?? '').split('/').pop() || s.frame.functionName;
    files.set(file, (files.get(file) ?? 0) + s.dur);
  }
  lines.push(`  script by file:\n    ${top(files, 12).join('\n    ')}`);
  lines.push(`  script by function:\n    ${top(fns, 25).join('\n    ')}`);
  const inside = new Map();
  for (const s of samplesOf(events, main).filter((x) => x.ts >= from && x.ts < to))
    for (const name of s.stack) inside.set(name, (inside.get(name) ?? 0) + s.dur);
  lines.push(`  time inside each function (callees included):\n    ${top(inside, 60).join('\n    ')}`);
  return lines.join('\n');
}

// `node bench/loginTrace.mjs <trace.json> <page.json>`: the summary of a trace written earlier.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [traceFile, pageFile] = process.argv.slice(2);
  console.log(summariseTrace(JSON.parse(readFileSync(traceFile, 'utf8')), JSON.parse(readFileSync(pageFile, 'utf8'))));
}
