/**
 * The functions port's contract: the same tests run on every backend. The
 * backend's test file signs an account in first and says how to write and
 * read stored documents past the access rules.
 */
import { describe, expect, it } from "vitest";
import { FunctionsError, getFunctions, httpsCallable } from "./index";

export interface FunctionsContractBackend {
  /** The signed-in account's uid; read inside tests only. */
  uid(): string;
  /** Stores a document of text fields past the access rules. */
  put(path: string, fields: Record<string, string>): Promise<void>;
  /** Whether a document exists, read past the access rules. */
  stored(path: string): Promise<boolean>;
}

export function functionsContract(backend: string, service: FunctionsContractBackend): void {
  describe(`httpsCallable on ${backend}`, () => {
    it("fails with the function's code", async () => {
      const deleteUser = httpsCallable(getFunctions(), "default-deleteUser");
      const refused = deleteUser({ uid: "someone-else" });
      await expect(refused).rejects.toBeInstanceOf(FunctionsError);
      await expect(refused).rejects.toMatchObject({ code: "functions/permission-denied" });
      await expect(httpsCallable(getFunctions(), "nothing")({})).rejects.toMatchObject({
        code: "functions/not-found",
      });
    });

    it("calls default-deleteUser for the signed-in account", async () => {
      const uid = service.uid();
      await service.put(`users/${uid}`, { displayName: "Gone soon" });
      expect(await service.stored(`users/${uid}`)).toBe(true);
      const result = await httpsCallable(getFunctions(), "default-deleteUser")({ uid });
      expect(result).toEqual({ data: null });
      expect(await service.stored(`users/${uid}`)).toBe(false);
    });
  });
}
