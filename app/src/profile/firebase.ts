import type { QueryDocumentSnapshot } from "../backend/documents";
import { FirestoreUtils } from "../utils/FirestoreUtils";
import { ProfileDetail, sortByDisplayOrder } from "./models/ProfileDetail";
import { ProfileDetailOption } from "./models/ProfileDetailOption";

async function readQuestion(question: QueryDocumentSnapshot): Promise<ProfileDetail> {
  const documents = await FirestoreUtils.getAllCollectionDocuments(
    `profile/${question.id}/options`,
  );
  const options = documents.map((document) =>
    ProfileDetailOption.fromJson(document.id, document.data()),
  );
  return ProfileDetail.fromJson(question.id, question.data(), options);
}

/**
 * Every profile question with its answer options, questions and options each
 * by ascending display order. The questions' options are read in parallel.
 */
export async function getProfileDetails(): Promise<ProfileDetail[]> {
  const questions = await FirestoreUtils.getAllCollectionDocuments("profile");
  return sortByDisplayOrder(await Promise.all(questions.map(readQuestion)));
}
