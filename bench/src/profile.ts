import { existsSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { deflateSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, phoneContext } from "../../e2e/src/browser";
import { type RunningServer, repoRoot, startAppServer } from "../../e2e/src/server";
import { makeWav } from "../../e2e/src/wav";
import { percentile, report } from "./report";

/*
 * The profile screen of a musician with 10 photos, 3 recordings and a video,
 * opened in the app on a phone four times slower than this machine, to the
 * first paint of its header; and the waveform of a 3-minute stereo 44.1 kHz
 * recording picked in the profile editor, with the longest stretch the main
 * thread was busy meanwhile.
 */

const CPU_SLOWDOWN = 4;
const OPEN_RUNS = 5;
const WAVEFORM_RUNS = 3;
const PASSWORD = "Abc-1234!";

/** A signed-in account on the server, with its session cookie. */
class Account {
  private cookie = "";
  uid = "";

  constructor(private readonly url: string) {}

  async call(method: string, path: string, body?: unknown, raw?: Buffer): Promise<unknown> {
    const response = await fetch(this.url + path, {
      method,
      headers: {
        origin: this.url,
        ...(raw
          ? { "content-type": "application/octet-stream" }
          : { "content-type": "application/json" }),
        ...(this.cookie ? { cookie: this.cookie } : {}),
      },
      body: raw ? new Uint8Array(raw) : JSON.stringify(body ?? {}),
    });
    const setCookies = response.headers.getSetCookie();
    if (setCookies.length > 0)
      this.cookie = setCookies.map((line) => line.split(";")[0]).join("; ");
    const text = await response.text();
    if (!response.ok) throw new Error(`${path} answered ${response.status}: ${text}`);
    return text ? JSON.parse(text) : undefined;
  }

  async signUp(email: string): Promise<void> {
    const reply = (await this.call("POST", "/api/auth/signup", { email, password: PASSWORD })) as {
      account: { uid: string };
    };
    this.uid = reply.account.uid;
  }

  /** Uploads a file and gives its download address. */
  async upload(path: string, bytes: Buffer): Promise<string> {
    const info = (await this.call(
      "PUT",
      `/api/files/object?path=${encodeURIComponent(path)}`,
      undefined,
      bytes,
    )) as { downloadUrl: string };
    return info.downloadUrl;
  }
}

/** A small PNG of one colour (a valid image the file store accepts). */
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3).fill(Buffer.from(rgb))]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(pixels)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** The musician whose profile is opened: pictures, 10 photos, 3 recordings, a video. */
async function createRichMusician(url: string): Promise<string> {
  const mara = new Account(url);
  await mara.signUp(`mara.${Date.now()}@example.com`);
  const uid = mara.uid;
  const picture = await mara.upload(`profile-pictures/${uid}`, png(500, 500, [200, 80, 60]));
  const thumbnail = await mara.upload(
    `profile-pictures/${uid}_thumbnail`,
    png(100, 100, [200, 80, 60]),
  );
  const photos = [];
  for (let i = 0; i < 10; i++) {
    const id = String(1_700_000_000_000_000 + i);
    photos.push({
      id,
      url: await mara.upload(`photos/${uid}/${id}`, png(640, 480, [20 * i, 120, 200])),
    });
  }
  const recordings = [];
  for (let i = 0; i < 3; i++) {
    const id = String(1_700_000_000_100_000 + i);
    const waveform = Array.from({ length: 51 }, (_, n) =>
      Math.round(10_000 + 9_000 * Math.sin(n / 4 + i)),
    );
    recordings.push({
      id,
      name: `Take ${i + 1}`,
      description: "Rehearsal room, one microphone",
      waveform,
      url: await mara.upload(
        `audio/${uid}/${id}`,
        makeWav({ seconds: 20, frequency: 220 * (i + 1) }),
      ),
    });
  }
  await mara.call("POST", "/api/db/set", {
    path: `users/${uid}`,
    data: {
      displayName: "Mara Media",
      bio: "Singer and guitarist. Ten photos, three recordings and a video on this profile. ".repeat(
        3,
      ),
      instrumentIds: ["vocals", "electric-guitar", "bass"],
      mainInstrumentId: "vocals",
      genreIds: ["rock", "indie", "pop"],
      statusId: "looking-for-band",
      links: { instagram: "mara", soundcloud: "mara-media", bandcamp: "mara" },
      profileDetailSelections: { experience: "beginner", goal: "fun" },
      youtubeVideoId: "aBcD3fGh1jK",
      profilePictureUrl: picture,
      profilePictureThumbnailUrl: thumbnail,
      photoUrlFiles: photos,
      audioUrlFiles: recordings,
      memberSince: { $ts: [Math.floor(Date.now() / 1000) - 90 * 86_400, 0] },
      lastReadTerms: { $ts: [Math.floor(Date.now() / 1000), 0] },
    },
  });
  return uid;
}

/** A phone page signed in as a new viewer with a plain record, the CPU slowed down. */
async function viewerPage(browser: Browser, server: RunningServer): Promise<Page> {
  const context = await browser.newContext(phoneContext);
  const page = await context.newPage();
  // The in-page functions are compiled here, where they name themselves with this helper.
  await page.addInitScript("globalThis.__name = (target) => target;");
  await page.goto(`${server.url}/.env`);
  const viewer = await page.evaluate(
    async ({ email, password }) => {
      const post = (path: string, body: unknown) =>
        fetch(path, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(body),
        });
      const reply = await (await post("/api/auth/signup", { email, password })).json();
      return (reply as { account: { uid: string } }).account.uid;
    },
    { email: `viewer.${Date.now()}@example.com`, password: PASSWORD },
  );
  await page.evaluate(
    async ({ uid, now }) => {
      await fetch("/api/db/set", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({
          path: `users/${uid}`,
          data: {
            displayName: "Viewer",
            instrumentIds: ["drums"],
            genreIds: ["rock"],
            lastReadTerms: { $ts: [now, 0] },
          },
        }),
      });
    },
    { uid: viewer, now: Math.floor(Date.now() / 1000) },
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return page;
}

/*
 * In-page measurements, as source text: the benchmark is compiled without
 * the DOM's types.
 */

/** From `start()` to the frame after the one in which `selector` first shows on the top page. */
const untilPainted = `(selector, start) => new Promise((resolve) => {
  const t0 = performance.now();
  start();
  const tick = () => {
    if (document.querySelector(".gigora-route:not([hidden]) " + selector)) {
      requestAnimationFrame(() => resolve(performance.now() - t0));
    } else requestAnimationFrame(tick);
  };
  tick();
})`;

/** Opens the profile again through the browser's forward button: the app reopens its page. */
async function openProfileMs(page: Page): Promise<number> {
  await page.goBack();
  await page.getByRole("tab", { name: "HOME" }).waitFor();
  await page.waitForTimeout(500);
  return page.evaluate(
    `(${untilPainted})(".profile-header", () => history.forward())`,
  ) as Promise<number>;
}

/** The engine's floor: a static header of the same parts inserted and painted. */
async function staticHeaderMs(page: Page): Promise<number> {
  return page.evaluate(`(${untilPainted})(".bench-static-header", () => {
    const holder = document.createElement("div");
    holder.className = "gigora-route";
    holder.innerHTML = '<div class="bench-static-header" style="height:200px;position:relative">' +
      '<div style="height:150px;background:linear-gradient(#333,#555)"></div>' +
      '<img src="/images/avatars/3.svg" width="140" height="140" style="position:absolute;left:20px;bottom:0">' +
      '</div><h1 style="font-size:32px">Mara Media</h1>';
    document.body.append(holder);
  })`) as Promise<number>;
}

/**
 * Watches the main thread from the picked file's "change" until the
 * waveform is drawn: a message loop notes the longest gap between its turns.
 */
const waveformProbe = `() => {
  const probe = { start: 0, end: 0, longest: 0, file: null };
  globalThis.__waveform = probe;
  let finish;
  globalThis.__waveformDone = new Promise((resolve) => { finish = resolve; });
  document.addEventListener("change", (event) => {
    probe.file = event.target.files?.[0] ?? null;
    probe.start = performance.now();
    const channel = new MessageChannel();
    let last = performance.now();
    channel.port1.onmessage = () => {
      const now = performance.now();
      probe.longest = Math.max(probe.longest, now - last);
      last = now;
      if (probe.end === 0) channel.port2.postMessage(0);
    };
    channel.port2.postMessage(0);
    const tick = () => {
      if (document.querySelector('[role=dialog] [role=slider][aria-label="Playback position"]')) {
        requestAnimationFrame(() => { probe.end = performance.now(); finish(); });
      } else requestAnimationFrame(tick);
    };
    tick();
  }, true);
}`;

async function waveformRun(page: Page, url: string, wav: string) {
  await page.goto(`${url}/edit-profile`);
  await page.getByRole("heading", { name: "Edit your profile" }).waitFor({ timeout: 60_000 });
  await page.evaluate(`(${waveformProbe})()`);
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Add an audio" }).click();
  // By path: the browser reads the file itself, as when a person picks it.
  await (await chooser).setFiles(wav);
  // One wait inside the page: polling from here would run the driver's own scripts on the main thread.
  await page.evaluate("globalThis.__waveformDone");
  const { start, end, longest } = (await page.evaluate("globalThis.__waveform")) as {
    start: number;
    end: number;
    longest: number;
  };
  // The engine's own decoding of the same file, at its own rate, for comparison.
  const decodeMs = (await page.evaluate(`(async () => {
    const bytes = await globalThis.__waveform.file.arrayBuffer();
    const t0 = performance.now();
    await new OfflineAudioContext(2, 1, 44100).decodeAudioData(bytes);
    return performance.now() - t0;
  })()`)) as number;
  return { waveformMs: end - start, longestMs: longest, decodeMs };
}

export async function run(): Promise<void> {
  if (!existsSync(join(repoRoot, "app", "dist", "index.html")) && !process.env.GIGORA_E2E_APP_DIR) {
    throw new Error("app/dist is missing: build the app first (npm run build)");
  }
  let server: RunningServer | null = null;
  let browser: Browser | null = null;
  try {
    // A 3-minute stereo WAV is about 32 MB, over the default size limit for
    // recordings; the rich profile holds more photos than the default limit.
    const settings = join(mkdtempSync(join(tmpdir(), "gigora-bench-profile-")), "settings.json");
    writeFileSync(
      settings,
      JSON.stringify({ remoteConfig: { audio_max_size: 50_000_000, photo_max_files: 10 } }),
    );
    server = await startAppServer(["--demo", "--settings", settings]);
    browser = await launchBrowser();
    const mara = await createRichMusician(server.url);
    const page = await viewerPage(browser, server);

    await page.goto(`${server.url}/user/${mara}`);
    await page.locator(".profile-header").waitFor({ timeout: 60_000 });
    const opens: number[] = [];
    for (let i = 0; i < OPEN_RUNS; i++) opens.push(await openProfileMs(page));
    await page.goBack();
    const floors: number[] = [];
    for (let i = 0; i < OPEN_RUNS; i++) floors.push(await staticHeaderMs(page));
    const open = percentile(opens, 50);
    const floor = percentile(floors, 50);
    report("profile.open_ms", open, "ms");
    report("profile.open_static_header_baseline_ms", floor, "ms");
    report("profile.open_ratio_to_static_header", open / floor, "x");

    const wav = join(dirname(settings), "three-minutes.wav");
    writeFileSync(wav, makeWav({ seconds: 180, sampleRate: 44_100, channels: 2 }));
    const runs = [];
    for (let i = 0; i < WAVEFORM_RUNS; i++) runs.push(await waveformRun(page, server.url, wav));
    const waveform = percentile(
      runs.map((r) => r.waveformMs),
      50,
    );
    const decode = percentile(
      runs.map((r) => r.decodeMs),
      50,
    );
    report("audio.waveform_ms", waveform, "ms");
    report("audio.longest_task_ms", Math.max(...runs.map((r) => r.longestMs)), "ms");
    report("audio.decode_baseline_ms", decode, "ms");
    report("audio.waveform_ratio_to_decode", waveform / decode, "x");
  } finally {
    await browser?.close();
    await server?.close();
  }
}
