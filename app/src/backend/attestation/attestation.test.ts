/*
 * Checks how attestation starts when its first token request fails. An "unavailable" error lets
 * start-up finish without a token and leaves a retry to a timer, while another code rejects the
 * start. A scripted provider supplies the answers, and fake timers make the thirty-second wait
 * immediate.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BackendError } from "../errors";
import { type AppCheckToken, initializeAppCheck } from "./index";

afterEach(() => vi.useRealTimers());

function provider(...answers: (AppCheckToken | BackendError)[]) {
  return {
    getToken: vi.fn(async () => {
      // Answers are used up in order; one call too many throws undefined.
      const answer = answers.shift();
      if (answer === undefined || answer instanceof BackendError) throw answer;
      return answer;
    }),
  };
}

describe("attestation at start-up", () => {
  it("starts without a token while the server is out of reach, and gets one later", async () => {
    vi.useFakeTimers();
    const tokens: string[] = [];
    const source = provider(
      new BackendError("unavailable", "The service is currently unavailable."),
      {
        token: "late",
        expireTimeMillis: Date.now() + 3_600_000,
      },
    );
    const appCheck = await initializeAppCheck({
      provider: source,
      isTokenAutoRefreshEnabled: true,
      onToken: (token) => tokens.push(token),
    });
    expect(tokens).toEqual([]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(tokens).toEqual(["late"]);
    // The token that arrived has scheduled its own refresh, so that timer is cleared here.
    appCheck.stop();
  });

  it("fails when the server refuses a token", async () => {
    const source = provider(new BackendError("permission-denied", "No."));
    await expect(
      initializeAppCheck({ provider: source, isTokenAutoRefreshEnabled: true, onToken: () => {} }),
    ).rejects.toMatchObject({ code: "permission-denied" });
  });
});
