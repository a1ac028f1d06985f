import { FirestoreUtils } from "../utils/FirestoreUtils";
import { Genre } from "./models/Genre";

/** Every genre of the catalogue, in the order the documents come back. */
export async function getGenres(): Promise<Genre[]> {
  const documents = await FirestoreUtils.getAllCollectionDocuments("genres");
  return documents.map((document) => Genre.fromJson(document.id, document.data()));
}
