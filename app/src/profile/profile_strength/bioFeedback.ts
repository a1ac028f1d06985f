/** The line shown under the bio field while editing, and whether it carries the thumbs-up icon. */
export interface BioFeedback {
  text: string;
  thumbsUp: boolean;
}

/** Feedback for a bio (absent counts as empty), chosen by its length in UTF-16 code units. */
export function bioFeedback(bio: string | null | undefined): BioFeedback {
  const length = bio?.length ?? 0;
  if (length === 0) {
    return { text: "Users without a bio rarely make meaningful connections.", thumbsUp: false };
  }
  if (length < 50) return { text: "Your bio is too short, add more!", thumbsUp: false };
  if (length < 100) return { text: "Your bio is still a bit short, keep going!", thumbsUp: false };
  if (length < 200) {
    return { text: "This is starting to look like a good bio, continue!", thumbsUp: false };
  }
  if (length < 300) return { text: "This is a good bio!", thumbsUp: true };
  return { text: "Excellent bio!", thumbsUp: true };
}
