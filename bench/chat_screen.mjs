// Chat screen benchmark: a call on the engine stand-in with the rainbow bar animating, then a
// burst of agent events; prints its figures beside the targets.
//   node bench/chat_screen.mjs
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchPhone, serveE2eBuild } from "./bench_browser.mjs";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const TURNS = 100; // 10 events each: 4 partials, started, 4 chunks, stopped
// One turn's cost, measured on a short and on a long transcript in the same run.
const SIZES = [100, 5_000];
/**
 * Measured turns at each size. The warm-up turns come on top, so the default 15 means 18 turns on
 * 100 lines and 18 more on 5,000.
 */
const COST_TURNS = Number(process.env.BENCH_COST_TURNS ?? 15);
/** Turns run before the measured ones at each size, so both sizes are measured warm. */
const WARMUP_TURNS = 3;

// Top-level script work on the renderer's main thread (nested events are merged away).
const SCRIPT_EVENTS = new Set(["FunctionCall", "EvaluateScript", "v8.evaluateModule", "RunMicrotasks", "TimerFire", "FireAnimationFrame", "EventDispatch", "FireIdleCallback"]);

/**
 * Interpolates between the two nearest sorted values. For [10, 20, 30, 40] and q = 0.95, `at` is
 * 2.85, so the result is 30 + 0.85 * 10 = 38.5. The sort works on a copy, an empty list gives NaN,
 * and the Math.min keeps q = 1 from reading past the end.
 */
const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  return s[lo] + (s[Math.min(lo + 1, s.length - 1)] - s[lo]) * (at - lo);
};

/** Runs fn while the page is traced; returns the trace events. */
async function traced(cdp, fn, extraCategories = "") {
  const events = [];
  // Trace events arrive in batches, so the listener goes on before tracing starts and comes off
  // only after the completion event.
  const onData = (e) => events.push(...e.value);
  cdp.on("Tracing.dataCollected", onData);
  await cdp.send("Tracing.start", { categories: ["devtools.timeline,toplevel,disabled-by-default-devtools.timeline", extraCategories].filter(Boolean).join(","), transferMode: "ReportEvents" });
  await fn();
  // The wait for completion is registered before Tracing.end is sent. Registered afterwards, it
  // could miss the event and never resolve.
  const done = new Promise((r) => cdp.once("Tracing.tracingComplete", r));
  await cdp.send("Tracing.end");
  await done;
  cdp.off("Tracing.dataCollected", onData);
  return events;
}

/** Emits one turn's ten events; runs in the page. */
function emitTurn([tag]) {
  // turnCosts sends this function to the page as source text, so its body may use only its
  // argument and page globals, nothing from this module. The four chunks join to `${tag}答: a b c
  // d`, the exact text turnCosts looks for; change one and the other must follow.
  const agent = window.vobiDev.agent;
  agent.emit("user-transcription", { text: `${tag}问`, final: false });
  agent.emit("user-transcription", { text: `${tag}问一`, final: false });
  agent.emit("user-transcription", { text: `${tag}问一句`, final: false });
  agent.emit("user-transcription", { text: `${tag}问一句话`, final: true });
  agent.emit("bot-llm-started", {});
  agent.emit("bot-llm-text", { text: `${tag}答: a` });
  agent.emit("bot-llm-text", { text: " b" });
  agent.emit("bot-llm-text", { text: " c" });
  agent.emit("bot-llm-text", { text: " d" });
  agent.emit("bot-llm-stopped", {});
}

/**
 * The transcript replaced by `count` lines of varied length, scrolled to its end, then
 * `turns` turns one after another, each between two user-timing marks: from just before its
 * events are emitted to the end of the first frame that shows its last bubble.
 */
async function turnCosts(page, count, turns) {
  // The lines are written straight into the controller's state, with no agent events. Users' and
  // agent's lines alternate, one second apart with the oldest first, and the ids carry `count` so
  // the two sizes share none.
  await page.evaluate((count) => {
    const words = "今天的路况怎么样 前面有一个加油站 请把空调调低一点 好的 已经为你播放音乐 明天早上八点提醒我出发";
    const lines = [];
    const now = Date.now();
    for (let i = 0; i < count; i++) {
      const text = `${i}: ${words.slice(0, 4 + ((i * 7) % words.length))}${i % 9 === 0 ? `\n${words}` : ""}`;
      const isUser = i % 2 === 0;
      const instant = new Date(now - (count - i) * 1000);
      lines.push({ id: `bench_${count}_${i}`, text, isUser, timestamp: { instant, isUtc: false, microseconds: 0 }, type: isUser ? "user-transcription" : "bot-llm-text" });
    }
    window.vobiDev.chat.controller.messages.value = lines;
  }, count);
  // Waits for exactly `count` bubbles, so this needs a list that puts every message in the
  // document, not just the visible ones.
  await page.waitForFunction((count) => document.querySelectorAll('[data-testid="chat_messages_list"] [data-testid^="message_"]').length === count, count);
  await page.evaluate(() => {
    const list = document.querySelector('[data-testid="chat_messages_list"]');
    list.scrollTop = list.scrollHeight;
  });
  await page.waitForTimeout(1500);
  // Negative turn numbers are the warm-up: -3, -2 and -1 run in full but set no marks, so
  // turnFigures never sees them.
  for (let t = -WARMUP_TURNS; t < turns; t++) {
    await page.evaluate(
      async ([count, t, emit]) => {
        const frame = () => new Promise((r) => requestAnimationFrame(r));
        // After the frame's rendering: a task posted from inside the frame's callback.
        const afterRendering = () => new Promise((r) => requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = r; c.port2.postMessage(0); }));
        // Starting just after a frame has rendered keeps that frame's work out of the measured
        // span.
        await afterRendering();
        // The tag is unique to the size and turn, so an earlier turn's bubble cannot satisfy the
        // check below.
        const tag = `T${count}_${t}`;
        if (t >= 0) performance.mark(`turn-start:${count}:${t}`);
        // Functions cannot be passed as arguments to page.evaluate, so emitTurn arrives as source
        // and is rebuilt here.
        new Function(`return (${emit})`)()([tag]);
        const last = `${tag}答: a b c d`;
        // Looks once per frame, before that frame is painted. The message task after the loop then
        // runs once the frame has rendered, so its style and layout work falls before the end
        // mark.
        for (;;) {
          await frame();
          const list = document.querySelector('[data-testid="chat_messages_list"]');
          if (list?.lastElementChild?.textContent?.includes(last)) break;
        }
        await new Promise((r) => { const c = new MessageChannel(); c.port1.onmessage = r; c.port2.postMessage(0); });
        if (t >= 0) performance.mark(`turn-end:${count}:${t}`);
      },
      [count, t, emitTurn.toString()],
    );
    // The scroll to the new lines settles before the next turn.
    await page.waitForTimeout(450);
  }
}

/** Main-thread busy time (ms) between each pair of turn marks of a size. */
function turnFigures(events, count) {
  const mains = events.filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain");
  // Mark names look like "turn-start:5000:3". The colons on both sides of the size matter: ":100:"
  // matches neither size 5000 nor a turn numbered 100 at the end of a name.
  const marks = events.filter((e) => typeof e.name === "string" && e.name.startsWith("turn-") && e.name.includes(`:${count}:`));
  // A trace can hold several renderer processes. The marks show which one is the page's.
  const main = mains.find((t) => marks.some((m) => m.pid === t.pid)) ?? mains[0];
  const busy = merged(events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === "X" && e.name === "ThreadControllerImpl::RunTask"));
  // Starts and ends are paired by turn number, not by their order in the trace, and a turn lacking
  // either mark is dropped below.
  const byTurn = new Map();
  for (const m of marks) {
    const [kind, , t] = m.name.split(":");
    const entry = byTurn.get(t) ?? {};
    entry[kind] = m.ts;
    byTurn.set(t, entry);
  }
  return [...byTurn.values()].filter((e) => e["turn-start"] && e["turn-end"]).map((e) => overlapMs(busy, e["turn-start"], e["turn-end"]));
}

/** Merged [start, end] intervals (µs) of the given complete events. */
function merged(events) {
  // Sorting by start lets one pass join nested, overlapping and touching spans, so no time counts
  // twice: [0,10], [2,5], [10,12], [20,25] become [0,12], [20,25]. An event without a duration
  // counts as zero length.
  const spans = events.map((e) => [e.ts, e.ts + (e.dur ?? 0)]).sort((a, b) => a[0] - b[0]);
  const out = [];
  for (const [s, e] of spans) {
    const last = out.at(-1);
    if (last && s <= last[1]) last[1] = Math.max(last[1], e);
    else out.push([s, e]);
  }
  return out;
}

/** The part of the intervals inside [from, to), in ms. */
function overlapMs(spans, from, to) {
  // Relies on the sorted, disjoint spans that merged returns; the early break would be wrong on
  // unsorted ones. Spans [0,4000] and [6000,9000] within 3000 to 8000 give 1000 + 2000 µs, so 3
  // ms.
  let sum = 0;
  for (const [s, e] of spans) {
    if (e <= from) continue;
    if (s >= to) break;
    sum += Math.min(e, to) - Math.max(s, from);
  }
  return sum / 1000;
}

/**
 * Cuts the main thread's time at the start of each animation frame event and sums the work in each
 * gap, so N events give N - 1 values in each list. Throws when the trace names no renderer main
 * thread.
 */
function frameFigures(events) {
  // The page's renderer main thread: the one that runs the animation frames.
  const mains = events.filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain");
  const framesOf = (t) => events.filter((e) => e.pid === t.pid && e.tid === t.tid && e.name === "FireAnimationFrame").length;
  const main = mains.sort((a, b) => framesOf(b) - framesOf(a))[0];
  if (!main) throw new Error("no renderer main thread in the trace");
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === "X");
  const frames = onMain.filter((e) => e.name === "FireAnimationFrame").map((e) => e.ts).sort((a, b) => a - b);
  const script = merged(onMain.filter((e) => SCRIPT_EVENTS.has(e.name)));
  // The script events are included here too, so a gap's busy time can never be below its script
  // time.
  const busy = merged(onMain.filter((e) => e.name === "ThreadControllerImpl::RunTask" || SCRIPT_EVENTS.has(e.name)));
  const scriptPerFrame = [];
  const busyPerFrame = [];
  const intervals = [];
  for (let i = 1; i < frames.length; i++) {
    scriptPerFrame.push(overlapMs(script, frames[i - 1], frames[i]));
    busyPerFrame.push(overlapMs(busy, frames[i - 1], frames[i]));
    intervals.push((frames[i] - frames[i - 1]) / 1000);
  }
  return { frames: frames.length, scriptPerFrame, busyPerFrame, intervals };
}

const { server, url } = await serveE2eBuild();
const profile = mkdtempSync(join(tmpdir(), "vobi-bench-chat-"));
/**
 * Declared outside the try because the table is printed after the browser and server have closed.
 */
let figures;
let burst;
let costs;
try {
  // The microphone is granted up front so no permission prompt holds up the call, and the locale
  // goes with the Chinese button names used below.
  const context = await launchPhone(profile, { permissions: ["microphone"], locale: "zh-CN" });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.vobiDev?.started === true, null, { timeout: 20_000 });
  await page.evaluate(async () => {
    // 20 spectrum frames a second; the scripted turns stay away while measuring.
    window.vobiDev.agent.setTiming({ connectMs: 300, frameMs: 50, turnGapMs: 3_600_000 });
    await window.vobiDev.agentService.startAgentService();
    window.vobiDev.nav.offAllNamed("/home");
  });
  await page.getByRole("button", { name: "聊天" }).click();
  await page.getByRole("button", { name: "接通通话" }).click();
  await page.getByRole("button", { name: "结束通话" }).waitFor();
  // Tracing must not begin before the bar reports itself compiled, or its set-up would be counted
  // as animation work.
  await page.waitForSelector('[data-testid="flowing-rainbow-bar"] canvas[data-compiled="true"]');
  await page.waitForTimeout(1000);

  const styleRules = () =>
    page.evaluate(() => [...document.styleSheets].reduce((n, sheet) => {
      try {
        // Reading cssRules throws for a sheet of another origin; such a sheet adds nothing to the
        // count.
        return n + sheet.cssRules.length;
      } catch {
        return n;
      }
    }, 0));
  const rulesBefore = await styleRules();
  const cdp = await context.newCDPSession(page);
  const fftBefore = await page.evaluate(() => window.vobiDev.agentService.frameCount);
  const t0 = Date.now();
  const events = await traced(cdp, () => page.waitForTimeout(SECONDS * 1000));
  // Divides by the time that really passed, not by SECONDS, because starting and ending the trace
  // also takes time while frames keep arriving.
  const fftRate = ((await page.evaluate(() => window.vobiDev.agentService.frameCount)) - fftBefore) / ((Date.now() - t0) / 1000);
  figures = { ...frameFigures(events), fftRate, rules: [rulesBefore, await styleRules()] };

  // The burst: every event counts in the transcript's end state.
  const expected = [];
  // Each turn's ten events must end as two lines: the final transcription in place of its
  // partials, and the four chunks joined. Turn 3 gives "第3句 用户说完了" and "回答3: a3 b3 c3 d3".
  for (let t = 0; t < TURNS; t++) {
    expected.push({ isUser: true, text: `第${t}句 用户说完了` });
    expected.push({ isUser: false, text: `回答${t}: a${t} b${t} c${t} d${t}` });
  }
  // Lines already in the transcript are only counted; the comparisons below start after them.
  const before = await page.evaluate(() => window.vobiDev.chat.controller.messages.value.length);
  // The loop emits all 1,000 events without yielding, so the page cannot render between them. It
  // returns the page's own clock reading, which the next evaluate subtracts from the same clock.
  const started = await page.evaluate((turns) => {
    const agent = window.vobiDev.agent;
    const t0 = performance.now();
    for (let t = 0; t < turns; t++) {
      agent.emit("user-transcription", { text: `第${t}句`, final: false });
      agent.emit("user-transcription", { text: `第${t}句 用户`, final: false });
      agent.emit("user-transcription", { text: `第${t}句 用户说`, final: false });
      agent.emit("user-transcription", { text: `第${t}句 用户说完了`, final: true });
      agent.emit("bot-llm-started", {});
      agent.emit("bot-llm-text", { text: `回答${t}: a${t}` });
      agent.emit("bot-llm-text", { text: ` b${t}` });
      agent.emit("bot-llm-text", { text: ` c${t}` });
      agent.emit("bot-llm-text", { text: ` d${t}` });
      agent.emit("bot-llm-stopped", {});
    }
    return t0;
  }, TURNS);
  const total = before + expected.length;
  const handledMs = await page.evaluate(
    ([t0, total, lastText]) =>
      new Promise((resolve) => {
        const check = () => {
          const list = document.querySelectorAll('[data-testid="chat_messages_list"] [data-testid^="message_"]');
          // The length test comes first, so the last bubble is read only when it exists.
          if (list.length === total && list[total - 1].textContent.includes(lastText)) resolve(performance.now() - t0);
          else requestAnimationFrame(check);
        };
        check();
      }),
    [started, total, expected.at(-1).text],
  );
  const transcript = await page.evaluate((from) => window.vobiDev.chat.controller.messages.value.slice(from).map((m) => ({ isUser: m.isUser, text: m.text })), before);
  const shown = await page.$$eval('[data-testid="chat_messages_list"] [data-testid="message-text"]', (ns) => ns.map((n) => n.textContent));
  const log = async () => {
    // Counts the handler's log lines, one for each handled event. The pattern is tied to these
    // four event names at the end of a line, so a change to the log wording would bring the count
    // to zero.
    const text = await page.evaluate(() => window.vobiDev.logs.currentText());
    return (text.match(/handleAgentEvent: (userTranscription|botLlmStarted|botLlmText|botLlmStopped)$/gm) ?? []).length;
  };
  let handled = await log();
  // The log may trail the screen, so it is polled for up to 100 waits of 100 ms, about 10 s. A
  // count still short after that is printed as it is.
  for (let i = 0; i < 100 && handled < TURNS * 10; i++) {
    await page.waitForTimeout(100);
    handled = await log();
  }
  // `exact` checks both the controller's state and the bubbles on screen. The comparison is of
  // JSON text, so `isUser` must come before `text` in both lists of objects.
  burst = {
    handledMs,
    handled,
    exact: JSON.stringify(transcript) === JSON.stringify(expected) && JSON.stringify(shown.slice(before)) === JSON.stringify(expected.map((e) => e.text)),
  };
  // One turn's cost on a short and on a long transcript, traced together.
  const costEvents = await traced(cdp, async () => {
    for (const count of SIZES) await turnCosts(page, count, COST_TURNS);
  }, "blink.user_timing");
  costs = SIZES.map((count) => ({ count, ms: turnFigures(costEvents, count) }));
  // Optionally keeps the raw events of the cost trace, wrapped in the `traceEvents` object that
  // trace viewers load.
  if (process.env.BENCH_TRACE_OUT) writeFileSync(process.env.BENCH_TRACE_OUT, JSON.stringify({ traceEvents: costEvents }));
  await page.getByRole("button", { name: "结束通话" }).click();
  await context.close();
} finally {
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}

/**
 * Each row is figure, measured value, target, all strings because the widths below use their
 * length; an empty target means the figure is only reported. The 25 ms limit for a missed frame is
 * 1.5 times the 16.7 ms of a 60 Hz display. The last row divides the long transcript's median by
 * the short one's: 6 ms against 4 ms prints 1.50x.
 */
const rows = [
  ["spectrum frames from the engine stand-in", `${figures.fftRate.toFixed(1)} /s`, "20 /s"],
  [`animation frames traced (${SECONDS} s)`, `${figures.frames}`, ""],
  ["main-thread script time per frame, median", `${quantile(figures.scriptPerFrame, 0.5).toFixed(2)} ms`, "<= 2 ms"],
  ["main-thread script time per frame, 95th percentile", `${quantile(figures.scriptPerFrame, 0.95).toFixed(2)} ms`, ""],
  ["main-thread work per frame (tasks, layout, commit), 95th percentile", `${quantile(figures.busyPerFrame, 0.95).toFixed(2)} ms`, "<= 16.7 ms"],
  ["frame interval, median / 95th percentile", `${quantile(figures.intervals, 0.5).toFixed(2)} / ${quantile(figures.intervals, 0.95).toFixed(2)} ms`, ""],
  ["frames missed (interval above 1.5 vsyncs)", `${figures.intervals.filter((x) => x > 25).length} of ${figures.intervals.length}`, ""],
  [`style rules in the document before / after the ${SECONDS} s of the bar`, `${figures.rules[0]} / ${figures.rules[1]}`, "the same"],
  [`burst of ${TURNS * 10} agent events: handled`, `${burst.handled}`, `${TURNS * 10} (none dropped)`],
  ["burst: transcript and bubbles as the events say", burst.exact ? "yes" : "NO", "yes"],
  ["burst: emitted to the last bubble on screen", `${burst.handledMs.toFixed(0)} ms`, ""],
  ...costs.map(({ count, ms }) => [
    `one turn, emitted to its bubble on screen, ${count} bubbles: main-thread work, median (${ms.length} turns)`,
    `${quantile(ms, 0.5).toFixed(2)} ms`,
    "",
  ]),
  [
    `one turn with ${SIZES.at(-1)} bubbles / with ${SIZES[0]}`,
    `${(quantile(costs.at(-1).ms, 0.5) / quantile(costs[0].ms, 0.5)).toFixed(2)}x`,
    "<= 1.5x",
  ],
];
/**
 * Column widths come from the longest cell, so rows can be added or reworded without touching the
 * layout.
 */
const w0 = Math.max(...rows.map((r) => r[0].length));
const w1 = Math.max(...rows.map((r) => r[1].length));
console.log(`\n${"figure".padEnd(w0)}  ${"measured".padEnd(w1)}  target`);
for (const [a, b, c] of rows) console.log(`${a.padEnd(w0)}  ${b.padEnd(w1)}  ${c}`);
