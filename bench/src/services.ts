import { pushFigures } from "./services/push";
import { signinFigures } from "./services/signin";
import { uploadFigures } from "./services/upload";

/** Accounts, file store and push: each part starts its own server and prints its figures. */
export async function run(): Promise<void> {
  await signinFigures();
  await uploadFigures();
  await pushFigures();
}
