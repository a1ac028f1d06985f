import { FirestoreUtils } from "../utils/FirestoreUtils";
import { Status } from "./models/Status";

/** Every status of the catalogue (collection "status"), in the order the documents come back. */
export async function getStatus(): Promise<Status[]> {
  const documents = await FirestoreUtils.getAllCollectionDocuments("status");
  return documents.map((document) => Status.fromJson(document.id, document.data()));
}
