// Chat screen benchmark: a call on the engine stand-in with the rainbow bar animating, then a
// burst of agent events; prints its figures beside the targets.
//   node bench/chat_screen.mjs
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchPhone, serveE2eBuild } from "./bench_browser.mjs";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const TURNS = 100; // 10 events each: 4 partials, started, 4 chunks, stopped

// Top-level script work on the renderer's main thread (nested events are merged away).
const SCRIPT_EVENTS = new Set(["FunctionCall", "EvaluateScript", "v8.evaluateModule", "RunMicrotasks", "TimerFire", "FireAnimationFrame", "EventDispatch", "FireIdleCallback"]);

/**
 * Sorts a copy and interpolates linearly between the two nearest ranks. For [1, 2, 3, 4] and q =
 * 0.5 the position is 1.5, so the result is 2 + (3 - 2) * 0.5 = 2.5. An empty list gives NaN, and
 * the Math.min keeps q = 1 from reading past the end.
 */
const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  return s[lo] + (s[Math.min(lo + 1, s.length - 1)] - s[lo]) * (at - lo);
};

/** Runs fn while the page is traced; returns the trace events. */
async function traced(cdp, fn) {
  const events = [];
  const onData = (e) => events.push(...e.value);
  cdp.on("Tracing.dataCollected", onData);
  await cdp.send("Tracing.start", { categories: "devtools.timeline,toplevel,disabled-by-default-devtools.timeline", transferMode: "ReportEvents" });
  await fn();
  // The listener is registered before Tracing.end is sent, so the completion event cannot slip by.
  // The data handler stays on until then, because trace chunks keep arriving after the end
  // command.
  const done = new Promise((r) => cdp.once("Tracing.tracingComplete", r));
  await cdp.send("Tracing.end");
  await done;
  cdp.off("Tracing.dataCollected", onData);
  return events;
}

/** Merged [start, end] intervals (µs) of the given complete events. */
function merged(events) {
  // Sorting by start means each span only has to be compared with the last merged one. The spans
  // [0,10], [2,5], [8,12], [20,21] become [0,12], [20,21]; taking the larger end keeps the nested
  // [2,5] from shortening its parent. An event without a duration counts as zero length.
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
  let sum = 0;
  for (const [s, e] of spans) {
    // Relies on the sorted, disjoint spans that merged() returns, otherwise the early break would
    // lose time. With spans [0,3000] and [5000,9000] and the window 2000 to 6000, the sum is 1000
    // + 1000 µs, so 2 ms.
    if (e <= from) continue;
    if (s >= to) break;
    sum += Math.min(e, to) - Math.max(s, from);
  }
  return sum / 1000;
}

/**
 * Treats the time between the starts of two consecutive animation frames as one frame and adds up
 * the main thread's work inside it. Trace times are in microseconds, the returned lists in
 * milliseconds.
 */
function frameFigures(events) {
  // The page's renderer main thread: the one that runs the animation frames.
  const mains = events.filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain");
  const framesOf = (t) => events.filter((e) => e.pid === t.pid && e.tid === t.tid && e.name === "FireAnimationFrame").length;
  // A trace can hold several renderer processes, each with a thread of this name, so the one with
  // the most animation frames is taken.
  const main = mains.sort((a, b) => framesOf(b) - framesOf(a))[0];
  if (!main) throw new Error("no renderer main thread in the trace");
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === "X");
  const frames = onMain.filter((e) => e.name === "FireAnimationFrame").map((e) => e.ts).sort((a, b) => a - b);
  const script = merged(onMain.filter((e) => SCRIPT_EVENTS.has(e.name)));
  // Script usually runs inside a task, so both kinds are merged into one set of intervals and
  // shared time counts once. Busy time is therefore at least the script time of the same frame.
  const busy = merged(onMain.filter((e) => e.name === "ThreadControllerImpl::RunTask" || SCRIPT_EVENTS.has(e.name)));
  const scriptPerFrame = [];
  const busyPerFrame = [];
  const intervals = [];
  // N frames give N - 1 intervals. With fewer than two frames the lists stay empty and the
  // quantiles come out as NaN.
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
 * Declared outside the try because the table is built after the clean-up; a failed run throws past
 * it and prints no table.
 */
let figures;
let burst;
try {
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
  // The hang-up button shows that the call is up. Together with the canvas check and the extra
  // second, it keeps call set-up out of the traced window.
  await page.getByRole("button", { name: "结束通话" }).waitFor();
  await page.waitForSelector('[data-testid="flowing-rainbow-bar"] canvas[data-compiled="true"]');
  await page.waitForTimeout(1000);

  const cdp = await context.newCDPSession(page);
  const fftBefore = await page.evaluate(() => window.vobiDev.agentService.frameCount);
  const t0 = Date.now();
  const events = await traced(cdp, () => page.waitForTimeout(SECONDS * 1000));
  // Divides by the measured wall time rather than SECONDS, since the counter also runs while
  // tracing starts and flushes. 120 new frames over 6 s give 20 /s.
  const fftRate = ((await page.evaluate(() => window.vobiDev.agentService.frameCount)) - fftBefore) / ((Date.now() - t0) / 1000);
  figures = { ...frameFigures(events), fftRate };

  // The burst: every event counts in the transcript's end state.
  const expected = [];
  // Each turn ends as two messages: the final transcription replaces its partials, and the four
  // chunks join into one answer. Turn 0 gives "第0句 用户说完了" and "回答0: a0 b0 c0 d0", so 100 turns
  // make 200 messages out of 1000 events.
  for (let t = 0; t < TURNS; t++) {
    expected.push({ isUser: true, text: `第${t}句 用户说完了` });
    expected.push({ isUser: false, text: `回答${t}: a${t} b${t} c${t} d${t}` });
  }
  // Messages already in the chat are counted first, so the later comparisons can skip them.
  const before = await page.evaluate(() => window.vobiDev.chat.controller.messages.value.length);
  const started = await page.evaluate((turns) => {
    const agent = window.vobiDev.agent;
    const t0 = performance.now();
    // The whole burst is emitted in one synchronous loop, so no frame or timer of the page runs
    // between two events. The start time comes from the page's own clock, the one the later check
    // reads.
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
        // Looks once per animation frame, so the figure is only as fine as a frame. Both the count
        // and the last text must match, because the last bubble can exist before its final chunk
        // is in it.
        const check = () => {
          const list = document.querySelectorAll('[data-testid="chat_messages_list"] > [data-testid^="message_"]');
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
    const text = await page.evaluate(() => window.vobiDev.logs.currentText());
    // The m flag makes $ match at each line end, so the count is one per logged handler line.
    // match returns null when nothing is found, hence the empty list.
    return (text.match(/handleAgentEvent: (userTranscription|botLlmStarted|botLlmText|botLlmStopped)$/gm) ?? []).length;
  };
  let handled = await log();
  // The log may trail the screen, so it is read again every 100 ms, up to 100 times (about 10 s),
  // until all 1000 events are in it. After that the count is reported as it stands.
  for (let i = 0; i < 100 && handled < TURNS * 10; i++) {
    await page.waitForTimeout(100);
    handled = await log();
  }
  // The result is exact when both the controller's messages and the bubble texts equal the
  // expected list, order included. Comparing as JSON needs the keys in the same order on both
  // sides: isUser, then text.
  burst = {
    handledMs,
    handled,
    exact: JSON.stringify(transcript) === JSON.stringify(expected) && JSON.stringify(shown.slice(before)) === JSON.stringify(expected.map((e) => e.text)),
  };
  await page.getByRole("button", { name: "结束通话" }).click();
  await context.close();
} finally {
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}

/**
 * The 25 ms limit for a missed frame is 1.5 times the 16.7 ms of a 60 Hz display.
 */
const rows = [
  ["spectrum frames from the engine stand-in", `${figures.fftRate.toFixed(1)} /s`, "20 /s"],
  [`animation frames traced (${SECONDS} s)`, `${figures.frames}`, ""],
  ["main-thread script time per frame, median", `${quantile(figures.scriptPerFrame, 0.5).toFixed(2)} ms`, "<= 2 ms"],
  ["main-thread script time per frame, 95th percentile", `${quantile(figures.scriptPerFrame, 0.95).toFixed(2)} ms`, ""],
  ["main-thread work per frame (tasks, layout, commit), 95th percentile", `${quantile(figures.busyPerFrame, 0.95).toFixed(2)} ms`, "<= 16.7 ms"],
  ["frame interval, median / 95th percentile", `${quantile(figures.intervals, 0.5).toFixed(2)} / ${quantile(figures.intervals, 0.95).toFixed(2)} ms`, ""],
  ["frames missed (interval above 1.5 vsyncs)", `${figures.intervals.filter((x) => x > 25).length} of ${figures.intervals.length}`, ""],
  [`burst of ${TURNS * 10} agent events: handled`, `${burst.handled}`, `${TURNS * 10} (none dropped)`],
  ["burst: transcript and bubbles as the events say", burst.exact ? "yes" : "NO", "yes"],
  ["burst: emitted to the last bubble on screen", `${burst.handledMs.toFixed(0)} ms`, ""],
];
const w0 = Math.max(...rows.map((r) => r[0].length));
const w1 = Math.max(...rows.map((r) => r[1].length));
console.log(`\n${"figure".padEnd(w0)}  ${"measured".padEnd(w1)}  target`);
for (const [a, b, c] of rows) console.log(`${a.padEnd(w0)}  ${b.padEnd(w1)}  ${c}`);
