/*
 * Calls a hosted function by name and unwraps the data of its result, turning any failure into a
 * FunctionsError.
 */
import { httpsCallable, type Functions as SdkFunctions } from "firebase/functions";
import { FunctionsError } from "../errors";
import type { Functions } from "../functions";

/** Calls the hosted callable functions; failures keep the service's "functions/" codes. */
export class FirebaseFunctions implements Functions {
  constructor(private readonly functions: SdkFunctions) {}

  async call(name: string, data: unknown): Promise<unknown> {
    try {
      return (await httpsCallable(this.functions, name)(data ?? null)).data;
    } catch (error) {
      // The prefix is added only where it is missing: "internal" becomes "functions/internal",
      // while "functions/not-found" stays as it is.
      const code = (error as { code?: string }).code ?? "functions/unknown";
      throw new FunctionsError(
        code.startsWith("functions/") ? code : `functions/${code}`,
        error instanceof Error ? error.message : String(error),
      );
    }
  }
}
