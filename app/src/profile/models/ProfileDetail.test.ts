/*
 * Checks how profile questions and their options are read from plain document data. Options are
 * built first and handed to the question, which stores them sorted. A missing or null required
 * field makes reading fail with an error that names the field.
 */
import { describe, expect, it } from "vitest";
import { ProfileDetail } from "./ProfileDetail";
import { ProfileDetailOption } from "./ProfileDetailOption";

describe("profile questions", () => {
  const question = {
    questionText: "How long have you played?",
    profileText: "Experience",
    displayOrder: 1,
  };

  it("keeps its options in ascending display order, a missing order counting as 0", () => {
    // The orders given are 2, missing and 1, so neither the input order nor its reverse would pass
    // for the sorted list.
    const options = [
      ProfileDetailOption.fromJson("pro", {
        questionText: "Years",
        profileText: "Pro",
        displayOrder: 2,
      }),
      ProfileDetailOption.fromJson("new", {
        questionText: "Just started",
        profileText: "Beginner",
      }),
      ProfileDetailOption.fromJson("some", {
        questionText: "A while",
        profileText: "Some",
        displayOrder: 1,
      }),
    ];
    const detail = ProfileDetail.fromJson("experience", question, options);
    expect(detail.options.map((o) => o.id)).toEqual(["new", "some", "pro"]);
    expect(detail).toMatchObject({ id: "experience", profileText: "Experience", displayOrder: 1 });
  });

  // Unlike an option, a question has no default for displayOrder. The undefined comes after the
  // spread and so replaces the valid 1.
  it.each([
    {
      why: "no display order",
      data: { ...question, displayOrder: undefined },
      key: "displayOrder",
    },
    { why: "no profile text", data: { ...question, profileText: null }, key: "profileText" },
  ])("cannot be read with $why", ({ data, key }) => {
    expect(() => ProfileDetail.fromJson("q", data, [])).toThrow(`"${key}" must be`);
  });

  it("cannot read an option without its texts", () => {
    expect(() => ProfileDetailOption.fromJson("o", { profileText: "P" })).toThrow(
      'Can\'t read profile option "o": "questionText" must be text',
    );
  });
});
