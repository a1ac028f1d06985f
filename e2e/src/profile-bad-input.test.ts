import type { Page, WebSocketRoute } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type Musician, phones } from "./chatJourney";
import { startJourneys, top } from "./journeyHelpers";
import {
  chooseFile,
  drawnPicture,
  openEditor,
  overlay,
  pickPicture,
  shootBoth,
  startVideoService,
  storedRecord,
} from "./profileJourney";
import { makeWav } from "./wav";

/** Small limits, so that each one is reached with a few small files. */
const LIMIT_BYTES = 200_000;
const settings = await startVideoService({
  remoteConfig: { audio_max_files: 2, audio_max_size: LIMIT_BYTES, photo_max_files: 1 },
});
const journeys = startJourneys(["--demo", "--settings", settings]);
const people = phones(
  () => journeys.browser,
  () => journeys.server.url,
);
const shots = "/tmp/profiles-shots";

/** A WAV of exactly `bytes` bytes (the 44-byte header included). */
function wavOfSize(bytes: number): Buffer {
  const wav = makeWav({ seconds: (bytes - 44) / 2 / 8000, sampleRate: 8000 });
  expect(wav.length).toBe(bytes);
  return wav;
}

const audioSection = (page: Page) => top(page).getByRole("region", { name: /^Audio/ });

async function pickAudio(page: Page, name: string, mimeType: string, buffer: Buffer) {
  await chooseFile(
    page,
    () => audioSection(page).getByRole("button", { name: "Add an audio" }).click(),
    {
      name,
      mimeType,
      buffer,
    },
  );
}

/** Picks a recording and adds it with its default name. */
async function addRecording(page: Page, name: string, buffer: Buffer) {
  await pickAudio(page, name, "audio/wav", buffer);
  const form = overlay(page);
  await form.getByRole("slider", { name: "Playback position" }).waitFor();
  await form.getByRole("button", { name: "Add new audio" }).click();
  await form.waitFor({ state: "detached" });
}

/** The objects stored under a folder of the file store. */
async function storedPaths(musician: Musician, folder: string): Promise<string[]> {
  const reply = await musician.page.request.get(
    `${journeys.server.url}/api/files/list?path=${encodeURIComponent(`${folder}/${musician.uid}`)}`,
  );
  const body = (await reply.json()) as { items: { path: string }[] };
  return body.items.map((item) => item.path);
}

describe("what the editor refuses", () => {
  it("keeps recordings and photos within their limits and refuses files that are too big or not audio", async () => {
    const ada = await people.musician("Ada Limits");
    const { page } = ada;
    await openEditor(ada, journeys.server.url);

    // One byte over the limit: refused, with the limit in MB.
    await pickAudio(page, "too-big.wav", "audio/wav", wavOfSize(LIMIT_BYTES + 2));
    const tooBig = page.getByRole("dialog", { name: "File is too big" });
    await tooBig
      .getByText(
        "The file you selected is bigger than the maximum accepted size of 0.2MB. Please pick another file or reduce the size of this file to be under the limit.",
      )
      .waitFor();
    await shootBoth(page, shots, "editor-09-too-big");
    await tooBig.getByRole("button", { name: "Done" }).click();
    await tooBig.waitFor({ state: "detached" });
    await top(page).getByRole("region", { name: "Audio ", exact: true }).waitFor();

    // Not audio by its type: refused before any sheet opens.
    await pickAudio(page, "notes.txt", "text/plain", Buffer.from("not a recording"));
    const notAudio = page.getByRole("dialog", { name: "Not an audio file" });
    await notAudio.getByRole("button", { name: "Done" }).click();

    // Said to be audio, but not decodable: the form says so and cannot add it.
    await pickAudio(page, "broken.wav", "audio/wav", Buffer.from("RIFF....WAVEjunkjunkjunk"));
    const form = overlay(page);
    await form.getByText(/This file cannot be read as audio/).waitFor();
    expect(
      await form.getByRole("button", { name: "Add new audio" }).getAttribute("aria-disabled"),
    ).toBe("true");
    await page.keyboard.press("Escape");
    await form.waitFor({ state: "detached" });
    await top(page).getByRole("region", { name: "Audio ", exact: true }).waitFor();

    // Exactly the limit is accepted; at two recordings the add button gives way to the notice.
    await addRecording(page, "exact.wav", wavOfSize(LIMIT_BYTES));
    await addRecording(page, "second.wav", makeWav({ seconds: 1, sampleRate: 8000 }));
    const audio = top(page).getByRole("region", { name: "Audio (2/2)" });
    await audio.getByText("You have reached your limit for audio files").waitFor();
    expect(await audio.getByRole("button", { name: "Add an audio" }).count()).toBe(0);

    // One photo is the limit here.
    await top(page).getByRole("button", { name: "Add photos" }).click();
    await pickPicture(page, "only.png", await drawnPicture(page, 600, 600, 120));
    const photos = top(page).getByRole("region", { name: "Photos (1/1)" });
    await photos.getByText("You have reached your limit for photos").waitFor();
    expect(await photos.getByRole("button", { name: "Add photos" }).count()).toBe(0);
    await audio.scrollIntoViewIfNeeded();
    await shootBoth(page, shots, "editor-10-limits");

    // Removing one recording brings the add button back.
    await audio.getByRole("button", { name: "Edit", exact: true }).first().click();
    await overlay(page).getByRole("button", { name: "Delete audio" }).click();
    await top(page)
      .getByRole("region", { name: "Audio (1/2)" })
      .getByRole("button", { name: "Add an audio" })
      .waitFor();
    expect(ada.problems).toEqual([]);
  });
});

describe("a save that fails half way", () => {
  it("leaves the saved profile as it was, keeps the copy on screen, and a retry completes it and removes what the failed save uploaded", async () => {
    const ada = await people.musician("Ada Outage");
    const { page, context } = ada;
    const before = await storedRecord(page, ada.uid);

    // The server "stops" right after the first upload: every later request fails, sockets close.
    let down = false;
    let firstUpload: string | null = null;
    const sockets: WebSocketRoute[] = [];
    await context.routeWebSocket(/\/api\/ws/, (socket) => {
      if (down) {
        void socket.close();
        return;
      }
      socket.connectToServer();
      sockets.push(socket);
    });
    await context.route("**/api/**", async (route) => {
      if (down) return route.abort("connectionrefused");
      const response = await route.fetch();
      const url = new URL(route.request().url());
      if (
        firstUpload === null &&
        route.request().method() === "PUT" &&
        url.pathname === "/api/files/object"
      ) {
        firstUpload = url.searchParams.get("path");
        down = true;
        for (const socket of sockets.splice(0)) void socket.close();
      }
      await route.fulfill({ response });
    });

    const editor = await openEditor(ada, journeys.server.url);
    await editor
      .getByRole("region", { name: "Bio" })
      .getByRole("textbox")
      .fill("A bio that must not be saved by the failed attempt.");
    await editor.getByRole("button", { name: "Add photos" }).click();
    await pickPicture(page, "photo.png", await drawnPicture(page, 800, 600, 60));
    await addRecording(page, "riff.wav", makeWav({ seconds: 2 }));

    await editor.getByRole("button", { name: "Save your profile" }).click();
    await editor.getByText(/^Your profile was not saved: /).waitFor({ timeout: 30_000 });
    await shootBoth(page, shots, "editor-11-save-failed");
    expect(firstUpload).toMatch(new RegExp(`^photos/${ada.uid}/\\d+$`));
    // Still the editor, with the copy: the photo and the recording are there.
    await editor.getByRole("region", { name: "Photos (1/1)" }).waitFor();
    await editor.getByRole("region", { name: "Audio (1/2)" }).waitFor();

    // The server is back; the stored profile was not touched by the failed save.
    down = false;
    const unchanged = await storedRecord(page, ada.uid);
    expect(unchanged.bio ?? null).toBe(before.bio ?? null);
    expect(unchanged.photoUrlFiles ?? []).toEqual([]);
    expect(await storedPaths(ada, "photos")).toEqual([firstUpload]);

    // The musician drops the photo and, once the app is connected again, tries again: the save
    // completes and the photo the failed save uploaded goes.
    await expect.poll(() => sockets.length, { timeout: 20_000 }).toBeGreaterThan(0);
    await editor.getByRole("button", { name: "Remove photo" }).click();
    await editor.getByRole("button", { name: "Save your profile" }).click();
    await page
      .getByRole("heading", { name: "Edit your profile" })
      .waitFor({ state: "detached", timeout: 30_000 });
    const saved = await storedRecord(page, ada.uid);
    expect(saved.bio).toBe("A bio that must not be saved by the failed attempt.");
    expect(saved.photoUrlFiles).toEqual([]);
    expect((saved.audioUrlFiles as { name: string }[]).map((file) => file.name)).toEqual(["riff"]);
    expect(await storedPaths(ada, "photos")).toEqual([]);
    expect(await storedPaths(ada, "audio")).toHaveLength(1);
  });
});
