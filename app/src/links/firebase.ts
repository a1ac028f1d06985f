import { FirestoreUtils } from "../utils/FirestoreUtils";
import { Link } from "./models/Link";

/** Every kind of link of the catalogue, in the order the documents come back. */
export async function getLinks(): Promise<Link[]> {
  const documents = await FirestoreUtils.getAllCollectionDocuments("links");
  return documents.map((document) => Link.fromJson(document.id, document.data()));
}
