import { FirestoreUtils } from "../utils/FirestoreUtils";
import { Instrument } from "./models/Instrument";

/** Every instrument of the catalogue, in the order the documents come back. */
export async function getInstruments(): Promise<Instrument[]> {
  const documents = await FirestoreUtils.getAllCollectionDocuments("instruments");
  return documents.map((document) => Instrument.fromJson(document.id, document.data()));
}
